import { describe, expect, it } from "vitest";
import { nextRowIndex } from "./row_moves.ts";

describe("the row a key moves the focus to", () => {
  // 100 rows, 10 of them in view at once.
  it.each([
    ["ArrowDown", 4, 5],
    ["ArrowUp", 4, 3],
    ["ArrowDown", 99, 99],
    ["ArrowUp", 0, 0],
    ["Home", 57, 0],
    ["End", 3, 99],
    ["PageDown", 4, 14],
    ["PageUp", 14, 4],
    ["PageDown", 95, 99],
    ["PageUp", 6, 0],
    // No row focused yet: the first key lands on the first row, or on the page below it.
    ["ArrowDown", -1, 0],
    ["ArrowUp", -1, 0],
    ["PageDown", -1, 10],
    ["PageUp", -1, 0],
    // The list got shorter under the focus: moves count from its last row.
    ["ArrowUp", 150, 98],
    ["ArrowDown", 150, 99],
  ])("%s from row %i goes to row %i", (key, current, expected) => {
    expect(nextRowIndex(key, current, 100, 10)).toBe(expected);
  });

  it("moves nothing for other keys, nor in an empty list", () => {
    expect(nextRowIndex("ArrowLeft", 4, 100, 10)).toBeNull();
    expect(nextRowIndex("a", 4, 100, 10)).toBeNull();
    expect(nextRowIndex("ArrowDown", -1, 0, 10)).toBeNull();
  });

  it("moves a page by one row at least, however small the list's view", () => {
    expect(nextRowIndex("PageDown", 4, 100, 0)).toBe(5);
    expect(nextRowIndex("PageUp", 4, 100, 0)).toBe(3);
  });
});
