/** How long a short toast stays, as on a phone. */
export const SHORT_TOAST_MS = 2000;

/** How long a toast that offers an action stays, long enough to reach for it. */
export const ACTION_TOAST_MS = 5000;

/** A button in a toast, such as Undo after a delete. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly action?: ToastAction;
}

/** The system's toasts: shown one after the other, each for the short duration. */
export class Toasts {
  private static queue: Toast[] = [];
  private static nextId = 1;
  private static readonly listeners = new Set<() => void>();

  static show(text: string, action?: ToastAction): void {
    const toast = action ? { id: Toasts.nextId, text, action } : { id: Toasts.nextId, text };
    Toasts.nextId += 1;
    Toasts.queue = [...Toasts.queue, toast];
    Toasts.changed();
  }

  /** The toast on screen now, if any. */
  static current(): Toast | undefined {
    return Toasts.queue[0];
  }

  /** Whether another toast waits behind the one on screen. */
  static waiting(): boolean {
    return Toasts.queue.length > 1;
  }

  static done(id: number): void {
    Toasts.queue = Toasts.queue.filter((t) => t.id !== id);
    Toasts.changed();
  }

  static subscribe(listener: () => void): () => void {
    Toasts.listeners.add(listener);
    return () => Toasts.listeners.delete(listener);
  }

  private static changed(): void {
    for (const listener of [...Toasts.listeners]) listener();
  }
}
