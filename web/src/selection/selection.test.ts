/*
 * Checks how a `Selection` keeps its picked paths and its anchor in step through ranges, toggles
 * and new listings, and when it notifies listeners. The cases call its methods in sequence, since
 * what a range covers depends on the anchor left by earlier calls.
 */
import { describe, expect, it } from "vitest";
import { Selection } from "./selection.ts";

const order = ["/a", "/b", "/c", "/d", "/e"];
/**
 * Sorted, because a set keeps insertion order and these checks concern membership alone.
 */
const picked = (s: Selection) => [...s.paths].sort();
const listing = (paths: readonly string[]) => paths.map((path) => ({ path }));

describe("a list's selection", () => {
  it.each([
    ["a range downwards", ["/b"], "/d", ["/b", "/c", "/d"]],
    ["a range upwards", ["/d"], "/a", ["/a", "/b", "/c", "/d"]],
    ["a range of one", ["/c"], "/c", ["/c"]],
    ["no anchor yet: the entry alone", [], "/e", ["/e"]],
  ])("Shift-click draws %s from the anchor", (_, toggled, to, expected) => {
    const s = new Selection();
    for (const path of toggled) s.toggle(path);
    s.extendTo(order, to);
    expect(picked(s)).toEqual(expected);
  });

  it("redraws a range from the same anchor, dropping what the first range took", () => {
    const s = new Selection();
    s.toggle("/c");
    s.extendTo(order, "/e");
    // The anchor "/c" is at index 2 and "/a" at 0, so the slice covers 0 to 2; "/d" and "/e" drop
    // out.
    s.extendTo(order, "/a");
    expect(picked(s)).toEqual(["/a", "/b", "/c"]);
    expect(s.anchor).toBe("/c");
  });

  it("toggles entries in and out, the last one toggled becoming the anchor", () => {
    const s = new Selection();
    s.toggle("/a");
    s.toggle("/c");
    // Toggling an entry off moves the anchor too, so the anchor can be a path that is not picked.
    s.toggle("/a");
    expect([picked(s), s.anchor, s.active]).toEqual([["/c"], "/a", true]);
    s.toggle("/c");
    expect(s.active).toBe(false);
  });

  it("forgets entries a new listing no longer has, and an anchor that went with them", () => {
    const s = new Selection();
    s.selectAll(order);
    // Off and on again: everything stays picked, but the anchor moves from "/a" to "/d", which the
    // next listing lacks.
    s.toggle("/d");
    s.toggle("/d");
    s.retain(listing(["/a", "/c", "/e"]));
    expect([picked(s), s.anchor]).toEqual([["/a", "/c", "/e"], null]);
    s.extendTo(["/a", "/c", "/e"], "/c");
    expect(picked(s)).toEqual(["/c"]);
    // Nothing picked, but an anchor left by a toggle off: a listing without it drops it too.
    s.toggle("/c");
    s.retain(listing(["/c", "/e"]));
    expect([picked(s), s.anchor]).toEqual([[], "/c"]);
    s.retain(listing(["/a", "/e"]));
    expect([picked(s), s.anchor]).toEqual([[], null]);
  });

  it("tells its listeners only when something changed", () => {
    const s = new Selection();
    let told = 0;
    s.subscribe(() => {
      told += 1;
    });
    s.clear();
    s.retain(listing(order));
    s.only("/b");
    s.retain(listing(order));
    s.clear();
    // Two notifications, from `only` and the last `clear`; the other calls find nothing to change.
    expect(told).toBe(2);
  });
});
