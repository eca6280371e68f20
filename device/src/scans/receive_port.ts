/** A port on the main thread that receives copied messages sent to it by name. */
export class ReceivePort {
  #listener: ((message: unknown) => void) | undefined;
  readonly #waiting: unknown[] = [];
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  /** One listener per port; messages that came before it are handed over first. */
  listen(listener: (message: unknown) => void): void {
    if (this.#listener) throw new Error("This port already has a listener");
    this.#listener = listener;
    for (const message of this.#waiting.splice(0)) {
      if (this.#closed) return;
      listener(message);
    }
  }

  /** Messages sent to a closed port are dropped, as a sender cannot know it was closed. */
  deliver(message: unknown): void {
    if (this.#closed) return;
    if (this.#listener) this.#listener(message);
    else this.#waiting.push(message);
  }

  close(): void {
    this.#closed = true;
    this.#waiting.length = 0;
  }
}
