/** How long a short toast stays, as on a phone. */
export const SHORT_TOAST_MS = 2000;

export interface Toast {
  readonly id: number;
  readonly text: string;
}

/** The system's toasts: shown one after the other, each for the short duration. */
export class Toasts {
  private static queue: Toast[] = [];
  private static nextId = 1;
  private static readonly listeners = new Set<() => void>();

  static show(text: string): void {
    Toasts.queue = [...Toasts.queue, { id: Toasts.nextId++, text }];
    Toasts.changed();
  }

  /** The toast on screen now, if any. */
  static current(): Toast | undefined {
    return Toasts.queue[0];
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
