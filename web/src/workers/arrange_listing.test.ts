/*
 * Runs arrangeListing on small listings of a folder `/v` and compares the names that come back, in
 * order. It covers hiding, the name and date orders, and what remains when a date order lacks a
 * time.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { SORT_BY_DATE_NEWEST, SORT_BY_NAME } from "@fm/common/sort_list.ts";
import { describe, expect, it } from "vitest";
import { arrangeListing } from "./arrange_listing.ts";

/**
 * Leaving out `modified` leaves out the whole stat, not just the time.
 */
const file = (name: string, modified?: number): ListedEntry => ({
  path: `/v/${name}`,
  kind: "file",
  stat: modified === undefined ? undefined : { size: 1, modified, accessed: 0 },
});
const names = (entries: readonly ListedEntry[]) => entries.map((e) => e.path.slice(3));

describe("a listing as the folder page shows it", () => {
  const listed = [file("b", 2), file(".h", 3), { path: "/v/Dir", kind: "directory" } as const];

  it.each([
    { case: "by name, hidden left out", showHidden: false, sort: SORT_BY_NAME, rows: ["Dir", "b"] },
    {
      case: "by name, hidden shown",
      showHidden: true,
      sort: SORT_BY_NAME,
      rows: ["Dir", ".h", "b"],
    },
    { case: "newest first", showHidden: true, sort: SORT_BY_DATE_NEWEST, rows: ["Dir", ".h", "b"] },
  ])("$case", ({ showHidden, sort, rows }) => {
    expect(names(arrangeListing([...listed], { showHidden, sort }))).toEqual(rows);
  });

  it("keeps listing order when a file's time is missing, rather than showing nothing", () => {
    // By name `a` would come first, so `b` before `a` shows that listing order was kept; `.h` is
    // still left out, since hiding comes before sorting.
    const entries = [file("b", 2), file("a"), file(".h", 1)];
    expect(
      names(arrangeListing(entries, { showHidden: false, sort: SORT_BY_DATE_NEWEST })),
    ).toEqual(["b", "a"]);
  });
});
