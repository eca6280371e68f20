/*
 * Checks the request body built from a query, the filters, the hidden flag and a clock value
 * passed in by the caller. Filters are tried one at a time over NO_FILTERS, then four together.
 */
import { describe, expect, it } from "vitest";
import { NO_FILTERS, type QuickFilters } from "./quick_filters.ts";
import { QUICK_LIMIT, searchRequest } from "./search_request.ts";

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
/**
 * The expected bounds count binary megabytes: 1,048,576 bytes, so small files end at 1,048,575.
 */
const MB = 1024 * 1024;

describe("filters as the index search's body", () => {
  it("asks only the query when nothing narrows it", () => {
    expect(searchRequest("pho", NO_FILTERS, false, NOW)).toEqual({
      query: "pho",
      limit: QUICK_LIMIT,
      showHidden: false,
    });
  });

  it.each<{ name: string; filters: Partial<QuickFilters>; body: object }>([
    { name: "folders", filters: { kind: "folder" }, body: { kinds: ["folder"] } },
    { name: "documents", filters: { kind: "document" }, body: { kinds: ["document"] } },
    // Inclusive bounds on the service: a file of exactly 1 MB is no small one.
    { name: "small files", filters: { size: "small" }, body: { maxSize: MB - 1 } },
    {
      name: "medium files",
      filters: { size: "medium" },
      body: { minSize: MB, maxSize: 100 * MB - 1 },
    },
    { name: "large files", filters: { size: "large" }, body: { minSize: 100 * MB } },
    { name: "the past week", filters: { date: "week" }, body: { modifiedAfter: NOW - 7 * DAY } },
    {
      name: "one folder",
      filters: { scope: { kind: "below", path: "/storage/emulated/0/DCIM" } },
      body: { under: "/storage/emulated/0/DCIM" },
    },
  ])("narrows to $name", ({ filters, body }) => {
    // toEqual fails on an unexpected field that has a value, so each filter is shown to add its
    // own bounds and nothing else.
    expect(searchRequest("x", { ...NO_FILTERS, ...filters }, true, NOW)).toEqual({
      query: "x",
      limit: QUICK_LIMIT,
      showHidden: true,
      ...body,
    });
  });

  it("combines every filter", () => {
    const filters: QuickFilters = {
      kind: "image",
      size: "large",
      date: "day",
      scope: { kind: "below", path: "/storage/1234-ABCD/" },
    };
    // toMatchObject looks only at the fields listed here. The query is empty, which shows that the
    // filters reach the body without any typed text.
    expect(searchRequest("", filters, false, NOW)).toMatchObject({
      kinds: ["image"],
      minSize: 100 * MB,
      modifiedAfter: NOW - DAY,
      under: "/storage/1234-ABCD/",
    });
  });
});
