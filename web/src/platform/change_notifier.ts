export type Listener = () => void;

/**
 * A state holder: screens subscribe and are rebuilt after every change. `version` counts the
 * notifications, so a screen can tell whether anything changed since it last looked.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;

  get version(): number {
    return this.notifications;
  }

  /** Bound to the holder, so that it can be handed on as it is; returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
