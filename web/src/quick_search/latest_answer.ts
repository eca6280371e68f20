/** What the newest question came to: its answer, or the failure that stopped it. */
export type Outcome<A> = { readonly answer: A } | { readonly failure: unknown };

/**
 * Asks one question per key press, with no delay: a newer question aborts the one before it,
 * and only the newest question's outcome is delivered, so a slow older answer never replaces
 * a newer one.
 */
export class LatestAnswer<Q, A> {
  private asked = 0;
  private running: AbortController | null = null;

  constructor(
    private readonly ask: (question: Q, signal: AbortSignal) => Promise<A>,
    private readonly deliver: (outcome: Outcome<A>, question: Q) => void,
  ) {}

  run(question: Q): void {
    this.running?.abort();
    const turn = ++this.asked;
    const controller = new AbortController();
    this.running = controller;
    const settle = (outcome: Outcome<A>) => {
      if (turn !== this.asked || controller.signal.aborted) return;
      this.running = null;
      this.deliver(outcome, question);
    };
    // A question that throws before its first await fails as one that rejects does.
    Promise.resolve()
      .then(() => this.ask(question, controller.signal))
      .then(
        (answer) => settle({ answer }),
        (failure: unknown) => settle({ failure }),
      );
  }

  /** Gives up the question on its way; nothing is delivered after this. */
  stop(): void {
    this.asked += 1;
    this.running?.abort();
    this.running = null;
  }
}
