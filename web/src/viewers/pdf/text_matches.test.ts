/*
 * Runs `findInItems` over a table of small pages and compares the exact pieces it returns. Offsets
 * count places in each item's original string, with `end` exclusive, even where folding dropped
 * accents or spaces.
 */
import { describe, expect, it } from "vitest";
import { findInItems } from "./text_matches.ts";

/**
 * A bare string is an item that does not end its line; a `[text, true]` pair does, and the search
 * then reads a space after it.
 */
const items = (...strs: (string | [string, true])[]) =>
  strs.map((s) => (typeof s === "string" ? { str: s } : { str: s[0], hasEOL: true }));

describe("findInItems", () => {
  // In the case of the accent written apart, the combining mark takes a place of its own, so six
  // matched characters span 0 to 7.
  it.each([
    {
      name: "every occurrence, ignoring case",
      page: items("Page one, PAGE two"),
      query: "page",
      want: [[{ item: 0, start: 0, end: 4 }], [{ item: 0, start: 10, end: 14 }]],
    },
    {
      name: "ignoring accents on either side",
      page: items("Café crème"),
      query: "creme",
      want: [[{ item: 0, start: 5, end: 10 }]],
    },
    {
      name: "an accent written apart",
      page: items("cafe\u0301 noir"),
      query: "café n",
      want: [[{ item: 0, start: 0, end: 7 }]],
    },
    {
      name: "over a line end",
      page: items(["the quick", true], "brown fox"),
      query: "quick brown",
      want: [
        [
          { item: 0, start: 4, end: 9 },
          { item: 1, start: 0, end: 5 },
        ],
      ],
    },
    {
      name: "over items joined without a space",
      page: items("Pa", "ge 3"),
      query: "page 3",
      want: [
        [
          { item: 0, start: 0, end: 2 },
          { item: 1, start: 0, end: 4 },
        ],
      ],
    },
    {
      name: "runs of spaces as one",
      page: items("a   b"),
      query: "a b",
      want: [[{ item: 0, start: 0, end: 5 }]],
    },
    {
      name: "overlapping occurrences",
      page: items("aaa"),
      query: "aa",
      want: [[{ item: 0, start: 0, end: 2 }], [{ item: 0, start: 1, end: 3 }]],
    },
    { name: "nothing for a blank query", page: items("text"), query: "  ", want: [] },
    { name: "nothing absent", page: items("text"), query: "page", want: [] },
  ])("finds $name", ({ page, query, want }) => {
    // Compares order too: matches come in reading order, and so do the pieces within one.
    expect(findInItems(page, query)).toEqual(want);
  });
});
