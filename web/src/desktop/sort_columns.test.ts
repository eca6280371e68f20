/*
 * Checks the mapping between stored sort orders and the table header, in both directions: which
 * column and arrow an order shows, and which order a click gives. The last test chains the two
 * functions.
 */
import { describe, expect, it } from "vitest";
import { orderAfterClick, type SortColumn, sortedColumn } from "./sort_columns.ts";

describe("the folder table's sorting header", () => {
  it.each([
    [0, "name", "ascending"],
    [1, "name", "descending"],
    [2, "modified", "ascending"],
    [3, "modified", "descending"],
    [4, "size", "descending"],
    [5, "size", "ascending"],
  ] as const)("order %i shows as %s %s", (order, column, direction) => {
    expect(sortedColumn(order)).toEqual({ column, direction });
  });

  it("marks no column for a stored order outside the six", () => {
    // Orders run from 0 to 5, so 7 and -1 are in no column's pair and the lookup ends without a
    // match.
    expect(sortedColumn(7)).toBeUndefined();
    expect(sortedColumn(-1)).toBeUndefined();
  });

  it.each([
    // A first click: names A to Z, newest and largest first.
    ["name", 3, 0],
    ["modified", 0, 3],
    ["size", 1, 4],
    ["name", 9, 0],
    // A click on the sorting column turns its direction, both ways.
    ["name", 0, 1],
    ["name", 1, 0],
    ["modified", 3, 2],
    ["modified", 2, 3],
    ["size", 4, 5],
    ["size", 5, 4],
  ] as [SortColumn, number, number][])(
    "a click on %s from order %i gives %i",
    (column, from, to) => {
      // Only the column's first order leads to its second. Any other start gives the first, even
      // 9, which belongs to no column.
      expect(orderAfterClick(column, from)).toBe(to);
    },
  );

  it("keeps every order on the column that chose it", () => {
    for (const column of ["name", "size", "modified"] as const) {
      for (const from of [0, 1, 2, 3, 4, 5]) {
        expect(sortedColumn(orderAfterClick(column, from))?.column).toBe(column);
      }
    }
  });
});
