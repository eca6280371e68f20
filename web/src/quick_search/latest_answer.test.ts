/*
 * Drives LatestAnswer with promises the test settles by hand, so that answers can arrive in
 * whatever order a case needs. Questions asked are kept in held with their signals, and outcomes
 * are recorded in delivered beside their question. Between steps the cases await settled(), since
 * both asking and delivering happen in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import { LatestAnswer, type Outcome } from "./latest_answer.ts";

/** A question the test answers when it likes, seeing whether it was aborted meanwhile. */
interface Held {
  readonly question: string;
  readonly signal: AbortSignal;
  answer(value: string): void;
  fail(error: Error): void;
}

function harness() {
  const held: Held[] = [];
  const delivered: [Outcome<string>, string][] = [];
  const latest = new LatestAnswer<string, string>(
    (question, signal) =>
      new Promise((resolve, reject) => {
        held.push({ question, signal, answer: resolve, fail: reject });
      }),
    (outcome, question) => delivered.push([outcome, question]),
  );
  // A zero timeout fires after the pending promise callbacks have run. Without awaiting it after
  // run(), held would still be empty.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { held, delivered, latest, settled };
}

describe("the newest question wins", () => {
  it("drops an older answer that comes after a newer one, and aborts the older question", async () => {
    const { held, delivered, latest, settled } = harness();
    latest.run("ph");
    latest.run("pho");
    await settled();
    // The first question was aborted before its ask began, yet the ask still runs and receives a
    // signal already aborted, so both are held.
    expect(held.map((h) => [h.question, h.signal.aborted])).toEqual([
      ["ph", true],
      ["pho", false],
    ]);
    held[1]?.answer("new");
    held[0]?.answer("old");
    await settled();
    expect(delivered).toEqual([[{ answer: "new" }, "pho"]]);
  });

  it("drops an older answer that comes first, before the newer one is answered", async () => {
    const { held, delivered, latest, settled } = harness();
    latest.run("a");
    latest.run("ab");
    await settled();
    held[0]?.answer("old");
    await settled();
    expect(delivered).toEqual([]);
    held[1]?.answer("new");
    await settled();
    expect(delivered).toEqual([[{ answer: "new" }, "ab"]]);
  });

  it("delivers the newest question's failure, and nothing once stopped", async () => {
    const { held, delivered, latest, settled } = harness();
    latest.run("x");
    await settled();
    const refused = new Error("refused");
    held[0]?.fail(refused);
    await settled();
    expect(delivered).toEqual([[{ failure: refused }, "x"]]);

    latest.run("y");
    await settled();
    latest.stop();
    expect(held[1]?.signal.aborted).toBe(true);
    // Settling the promise after stop() shows that the late answer is dropped even when the ask
    // ignores its signal.
    held[1]?.answer("late");
    await settled();
    expect(delivered).toHaveLength(1);
  });
});
