/**
 * Lists longer than this come back from a worker in parts: the page reads each part in a task of
 * its own, so that a whole device's list never holds its thread for long.
 */
export const PART_LENGTH = 10_000;

/** One message from a worker that answers a computation. */
export type HandOverMessage =
  /** Items of one list of the result, in order; `slot` is the list's place in the result pair. */
  | { readonly kind: "part"; readonly slot: number | null; readonly items: readonly unknown[] }
  /** The result, its long lists left empty: their items came in the parts before it. */
  | { readonly kind: "done"; readonly result: unknown }
  | { readonly kind: "failed"; readonly message: string };

/** A result that is a pair (or any tuple) of lists has each list cut; any other list is cut whole. */
function listsOf(result: unknown): { slot: number | null; list: unknown[] }[] {
  if (!Array.isArray(result)) return [];
  if (result.length > 0 && result.every(Array.isArray)) {
    return result.map((list: unknown[], slot) => ({ slot, list }));
  }
  return [{ slot: null, list: result }];
}

/** The messages that carry `result` back, in the order they must be sent. */
export function handOverMessages(result: unknown, partLength = PART_LENGTH): HandOverMessage[] {
  const messages: HandOverMessage[] = [];
  let rest = result;
  for (const { slot, list } of listsOf(result)) {
    if (list.length <= partLength) continue;
    for (let start = 0; start < list.length; start += partLength) {
      messages.push({ kind: "part", slot, items: list.slice(start, start + partLength) });
    }
    if (slot === null) rest = [];
    else {
      rest = [...(rest as unknown[])];
      (rest as unknown[])[slot] = [];
    }
  }
  messages.push({ kind: "done", result: rest });
  return messages;
}

/** The page's side: takes the messages in the order they came and puts the result together. */
export class HandOver {
  private readonly parts = new Map<number | null, unknown[]>();

  /** The whole result once its "done" came; undefined before. A failure throws. */
  take(message: HandOverMessage): { result: unknown } | undefined {
    if (message.kind === "failed") throw new Error(message.message);
    if (message.kind === "part") {
      let items = this.parts.get(message.slot);
      if (!items) {
        items = [];
        this.parts.set(message.slot, items);
      }
      for (const item of message.items) items.push(item);
      return undefined;
    }
    let result = message.result;
    for (const [slot, items] of this.parts) {
      if (slot === null) result = items;
      else (result as unknown[])[slot] = items;
    }
    return { result };
  }
}
