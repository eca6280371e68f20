/*
 * Walks two toasts through the static queue: show appends, done removes by id, and both notify
 * listeners. The queue outlives a test, so the case empties it before ending.
 */
import { describe, expect, it } from "vitest";
import { Toasts } from "./toasts.ts";

describe("toasts", () => {
  it("show one at a time, in the order asked, each handed over even when asked at once", () => {
    // Showing the second toast notifies while the first still heads the queue, hence "first"
    // twice.
    const seen: (string | undefined)[] = [];
    const stop = Toasts.subscribe(() => seen.push(Toasts.current()?.text));
    Toasts.show("first");
    Toasts.show("second");
    expect(Toasts.current()?.text).toBe("first");
    Toasts.done(Toasts.current()?.id ?? 0);
    expect(Toasts.current()?.text).toBe("second");
    Toasts.done(Toasts.current()?.id ?? 0);
    stop();
    expect(Toasts.current()).toBeUndefined();
    expect(seen).toEqual(["first", "first", "second", undefined]);
  });
});
