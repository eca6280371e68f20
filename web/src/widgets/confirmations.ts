/** A question that must be answered before something is lost for good. */
export interface Question {
  readonly title: string;
  readonly text: string;
  /** The button that goes ahead. */
  readonly confirm: string;
}

interface Pending extends Question {
  readonly id: number;
  readonly answer: (yes: boolean) => void;
}

/**
 * The app's yes-or-no questions, asked from anywhere (a row menu, the selection bar, a key) and
 * drawn one at a time by the confirmation layer. Nothing goes ahead without a yes.
 */
export class Confirmations {
  private static queue: Pending[] = [];
  private static nextId = 1;
  private static readonly listeners = new Set<() => void>();

  /** True once the user confirmed; false when they cancelled or dismissed the question. */
  static ask(question: Question): Promise<boolean> {
    return new Promise((resolve) => {
      const id = Confirmations.nextId++;
      const answer = (yes: boolean) => {
        Confirmations.queue = Confirmations.queue.filter((q) => q.id !== id);
        Confirmations.changed();
        resolve(yes);
      };
      Confirmations.queue = [...Confirmations.queue, { ...question, id, answer }];
      Confirmations.changed();
    });
  }

  /** The question on screen now, if any. */
  static current(): Pending | undefined {
    return Confirmations.queue[0];
  }

  static subscribe(listener: () => void): () => void {
    Confirmations.listeners.add(listener);
    return () => Confirmations.listeners.delete(listener);
  }

  private static changed(): void {
    for (const listener of [...Confirmations.listeners]) listener();
  }
}
