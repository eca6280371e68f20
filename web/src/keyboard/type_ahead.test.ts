import { describe, expect, it } from "vitest";
import { findTypedName, TypeAhead } from "./type_ahead.ts";

const NAMES = ["Alarms", "DCIM", "Documents", "Download", "Music", "notes.txt", "Ñandú", "تقارير"];
const find = (typed: string, current: number) =>
  findTypedName(typed, current, NAMES.length, (index) => NAMES[index] ?? "");

describe("jumping to a typed name", () => {
  it.each([
    // A first letter moves on to the next name with it, wrapping past the end.
    ["d", 0, 1],
    ["d", 1, 2],
    ["d", 3, 1],
    ["m", -1, 4],
    // Case is ignored either way.
    ["N", 0, 5],
    ["ñ", 0, 6],
    ["ت", 0, 7],
    // The same letter again steps on through the names with it.
    ["dd", 1, 2],
    ["ddd", 2, 3],
    // A longer prefix stays on the row while it matches, or goes on to the one that does.
    ["do", 2, 2],
    ["dow", 2, 3],
    ["dc", 3, 1],
    ["notes.", 0, 5],
  ])("%s from row %i goes to row %i", (typed, current, expected) => {
    expect(find(typed, current)).toBe(expected);
  });

  it("finds nothing where no name starts with the text", () => {
    expect(find("x", 2)).toBe(-1);
    expect(find("dz", 2)).toBe(-1);
    expect(findTypedName("a", -1, 0, () => "a")).toBe(-1);
  });
});

describe("the typed text", () => {
  it("grows while the letters come quickly and starts again after a pause", () => {
    const typeAhead = new TypeAhead(1000);
    expect(typeAhead.type("d", 0)).toBe("d");
    expect(typeAhead.type("o", 400)).toBe("do");
    // The pause counts from the last letter, not the first.
    expect(typeAhead.type("w", 1300)).toBe("dow");
    expect(typeAhead.type("m", 2301)).toBe("m");
  });
});
