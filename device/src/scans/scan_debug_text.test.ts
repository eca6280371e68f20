/*
 * Pins how a list is shown in the log: whole up to five items, beyond that the first five and the
 * total.
 */
import { describe, expect, it } from "vitest";
import { listText } from "./scan_debug_text.ts";

describe("listText", () => {
  it.each([
    [[], "[]"],
    [["/a", "/b"], "[/a, /b]"],
    [["1", "2", "3", "4", "5"], "[1, 2, 3, 4, 5]"],
    [
      Array.from({ length: 100_000 }, (_, i) => `/f${i}`),
      "[/f0, /f1, /f2, /f3, /f4, … 100000 in all]",
    ],
  ])("shows %j as %s", (list, text) => {
    expect(listText(list)).toBe(text);
  });
});
