import { describe, expect, it } from "vitest";
import { Selection } from "../selection/selection.ts";
import { extendSelection } from "./extend_selection.ts";

const ORDER = ["a", "b", "c", "d", "e"];

describe("extending the selection with Shift and a move key", () => {
  it.each([
    // Nothing picked: the range starts at the row the focus left.
    [[], [["b", "c"]], ["b", "c"], "b"],
    [
      [],
      [
        ["c", "d"],
        ["d", "e"],
      ],
      ["c", "d", "e"],
      "c",
    ],
    // Back past the anchor, the range turns round it.
    [
      [],
      [
        ["c", "d"],
        ["d", "c"],
        ["c", "b"],
      ],
      ["b", "c"],
      "c",
    ],
    // A row picked before is the anchor, wherever the focus is.
    [["a"], [["d", "e"]], ["a", "b", "c", "d", "e"], "a"],
  ] as const)(
    "from %j, moving %j, selects %j with anchor %s",
    (picked, moves, expected, anchor) => {
      const selection = new Selection();
      for (const path of picked) selection.toggle(path);
      for (const [from, to] of moves) extendSelection(selection, ORDER, from, to);
      expect([[...selection.paths].sort(), selection.anchor]).toEqual([expected, anchor]);
    },
  );

  it("starts from the row left when the anchor is no longer listed", () => {
    const selection = new Selection();
    selection.toggle("gone");
    extendSelection(selection, ORDER, "b", "c");
    expect([[...selection.paths].sort(), selection.anchor]).toEqual([["b", "c"], "b"]);
  });
});
