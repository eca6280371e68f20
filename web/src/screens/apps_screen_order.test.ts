/*
 * Checks the order sortByName gives, comparing only the names that come out.
 */
import { describe, expect, it } from "vitest";
import { sortByName } from "./apps_screen_order.ts";

const named = (...names: string[]) => names.map((name) => ({ id: `${name}.desktop`, name }));

describe("sortByName", () => {
  it.each([
    [
      ["beta", "Alpha", "Gamma"],
      ["Alpha", "beta", "Gamma"],
    ],
    // Character codes, not a language's collation: "_" (95) sorts before "a" once lower-cased.
    [
      ["apple", "_tools", "Zed", "Éclair", "10 Pro", "2048"],
      ["10 Pro", "2048", "_tools", "apple", "Zed", "Éclair"],
    ],
    [
      ["b", "B", "a"],
      ["a", "b", "B"],
    ],
    [[], []],
  ])("%j", (names, expected) => {
    // In the third case "b" and "B" are equal once lower-cased, so the expected "b" before "B"
    // holds the sort to keeping the input order of ties.
    expect(sortByName(named(...names)).map((app) => app.name)).toEqual(expected);
  });
});
