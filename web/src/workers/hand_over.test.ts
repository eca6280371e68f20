/*
 * Cuts results into messages with handOverMessages and feeds them, in order, to a HandOver, then
 * checks that what comes out equals what was cut. Parts of five items keep the lists short.
 */
import { describe, expect, it } from "vitest";
import { HandOver, type HandOverMessage, handOverMessages } from "./hand_over.ts";

const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The page's side fed with copies, as a worker's messages arrive. */
function putTogether(messages: readonly HandOverMessage[]): unknown {
  const handOver = new HandOver();
  for (const [i, message] of messages.entries()) {
    // Cloned as postMessage would copy it, so the result cannot come out right just because both
    // sides share arrays.
    const whole = handOver.take(structuredClone(message));
    if (whole) {
      // The result may come with the last message only; an earlier one would leave parts unread.
      expect(i).toBe(messages.length - 1);
      return whole.result;
    }
  }
  throw new Error("no result");
}

describe("handing a result back in parts", () => {
  it.each([
    { case: "a pair whose first list is long", result: [numbers(0, 25), ["a", "b"]] },
    { case: "a pair of two long lists", result: [numbers(0, 11), numbers(100, 131)] },
    { case: "a list cut exactly at part ends", result: numbers(0, 20) },
    { case: "a list one item longer than a part", result: numbers(0, 6) },
    { case: "a short list", result: numbers(0, 3) },
    { case: "an empty pair", result: [[], []] },
    { case: "an empty list", result: [] },
    { case: "entries, not numbers", result: [{ path: "/a/x.jpg", kind: "file" }] },
  ])("$case comes back whole and in order", ({ result }) => {
    // With parts of 5, a list of 6 goes as 5 and 1, and a list of 5 or fewer travels inside the
    // "done" message.
    const messages = handOverMessages(result, 5);
    expect(putTogether(messages)).toEqual(result);
    for (const message of messages) {
      if (message.kind === "part") expect(message.items.length).toBeLessThanOrEqual(5);
    }
    // What the parts carry is not sent again with the result.
    const done = messages.at(-1);
    expect(JSON.stringify(done).length).toBeLessThan(200);
  });

  it("a failure in the worker fails the hand-over with its text", () => {
    const handOver = new HandOver();
    expect(() => handOver.take({ kind: "failed", message: "out of memory" })).toThrow(
      "out of memory",
    );
  });
});
