/*
 * Tests the timing of a long press first, then what clicks and long presses do to a selection. The
 * timing tests drive a `LongPress` directly with points and a fake clock, with no DOM events. The
 * click tests run `rowClick` and `longPressPick` on a real `Selection`, so its anchor and range
 * rules are tested along with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, LongPress, type Point, TOUCH_SLOP_PX } from "./long_press.ts";
import { longPressPick, rowClick } from "./row_click.ts";
import { Selection } from "./selection.ts";

// The fake clock has to be in place before a press starts, since `start` sets its timer at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gathers each point the press reports, so a test can check both how often it fired and where.
 */
function press() {
  const fired: Point[] = [];
  return { fired, press: new LongPress((at) => fired.push(at)) };
}

describe("a finger's press on a row", () => {
  it("becomes a long press where it began once it has rested long enough, and only once", () => {
    const { fired, press: p } = press();
    p.start({ x: 40, y: 300 });
    // 499 of the 500 ms: one short of firing.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    // A drift of 4 across and 3 down is 5 pixels, within the slop of 10, so the press lives on. It
    // still reports its start, (40, 300), not the point it drifted to.
    p.move({ x: 44, y: 303 });
    vi.advanceTimersByTime(1);
    expect([fired, p.pressing]).toEqual([[{ x: 40, y: 300 }], false]);
    vi.advanceTimersByTime(LONG_PRESS_MS * 4);
    expect(fired).toHaveLength(1);
  });

  // The drift case moves 11 pixels straight down, one past the slop; exactly 10 would still count
  // as resting.
  it.each([
    [
      "drifts beyond the slop, as a scroll does",
      (p: LongPress) => p.move({ x: 40, y: 300 + TOUCH_SLOP_PX + 1 }),
    ],
    [
      "is cancelled, as when the finger lifts or the browser takes it over",
      (p: LongPress) => p.cancel(),
    ],
  ])("comes to nothing when it %s", (_, interrupt) => {
    const { fired, press: p } = press();
    p.start({ x: 40, y: 300 });
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(p);
    // The interruption came at 250 ms; another 1000 ms goes well past the time the timer would
    // have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect([fired, p.pressing]).toEqual([[], false]);
  });

  it("counts at once when the browser calls it long first, and not again when its time comes", () => {
    const { fired, press: p } = press();
    // False without a press is what lets the row's context-menu handler go on to treat the event
    // as a right-click.
    expect(p.fireNow()).toBe(false);
    p.start({ x: 10, y: 20 });
    vi.advanceTimersByTime(100);
    expect(p.fireNow()).toBe(true);
    // Now 600 ms after the start: the timer would have fired at 500 had `fireNow` not cleared it.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toEqual([{ x: 10, y: 20 }]);
    expect(p.fireNow()).toBe(false);
  });

  it("starts afresh at a second finger-down, forgetting the first press's time", () => {
    const { fired, press: p } = press();
    p.start({ x: 0, y: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    p.start({ x: 200, y: 0 });
    // 899 ms after the first finger-down but 499 after the second: a timer left over from the
    // first would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([{ x: 200, y: 0 }]);
  });
});

/**
 * The rows as shown; a Shift range is a slice of this list, whichever end the anchor is at.
 */
const order = ["/a", "/b", "/c", "/d"];

describe("a click on a row while selecting", () => {
  it.each([
    ["a plain click with nothing picked opens the row", [], "/b", {}, false, []],
    ["a plain tap while picking toggles in", ["/a"], "/c", {}, true, ["/a", "/c"]],
    ["a plain tap while picking toggles out", ["/a", "/c"], "/c", {}, true, ["/a"]],
    ["Ctrl-click starts a selection", [], "/b", { toggle: true }, true, ["/b"]],
    [
      "a desktop click while picking picks its row alone",
      ["/a", "/c"],
      "/b",
      { replace: true },
      true,
      ["/b"],
    ],
    [
      "a desktop click on a picked row keeps it alone",
      ["/a", "/c"],
      "/c",
      { replace: true },
      true,
      ["/c"],
    ],
    ["a desktop click with nothing picked opens the row", [], "/b", { replace: true }, false, []],
    [
      "a desktop Ctrl-click still adds",
      ["/a"],
      "/c",
      { replace: true, toggle: true },
      true,
      ["/a", "/c"],
    ],
    [
      "a desktop Shift-click still ranges",
      ["/b"],
      "/d",
      { replace: true, extend: true },
      true,
      ["/b", "/c", "/d"],
    ],
    [
      "Shift-click ranges from the anchor",
      ["/b"],
      "/d",
      { extend: true },
      true,
      ["/b", "/c", "/d"],
    ],
    [
      "Shift wins over Ctrl",
      ["/d"],
      "/b",
      { toggle: true, extend: true },
      true,
      ["/b", "/c", "/d"],
    ],
  ])("%s", (_, before, path, keys, taken, after) => {
    const s = new Selection();
    // Picking through `toggle` also sets the anchor, so the last path in `before` is where a Shift
    // range starts.
    for (const p of before) s.toggle(p);
    const took = rowClick(s, order, path, { toggle: false, extend: false, ...keys });
    // A set keeps the order of insertion, so the paths are sorted before they are compared with
    // the expected list.
    expect([took, [...s.paths].sort()]).toEqual([taken, after]);
  });

  it("a long press adds its row and never takes one out", () => {
    const s = new Selection();
    s.toggle("/a");
    longPressPick(s, "/c");
    // The second press finds "/c" already picked and skips the toggle, which would have taken it
    // out.
    longPressPick(s, "/c");
    expect([[...s.paths].sort(), s.anchor]).toEqual([["/a", "/c"], "/c"]);
  });
});
