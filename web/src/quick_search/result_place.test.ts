/*
 * Checks how a result's path is split into its volume's root and the folder below it, and how the
 * containing folder is cut from a path.
 */
import { describe, expect, it } from "vitest";
import { folderOf, resultPlace } from "./result_place.ts";

const ROOTS = ["/storage/emulated/0/", "/storage/1234-ABCD/"];

describe("where a result lives", () => {
  it.each([
    { path: "/storage/emulated/0/notes.txt", place: { root: ROOTS[0], below: "/" } },
    {
      path: "/storage/emulated/0/DCIM/Camera/a.jpg",
      place: { root: ROOTS[0], below: "/DCIM/Camera" },
    },
    { path: "/storage/1234-ABCD/card/deep", place: { root: ROOTS[1], below: "/card" } },
    // A name that only starts like a root is no part of that volume.
    { path: "/storage/emulated/01/x.txt", place: undefined },
  ])("$path", ({ path, place }) => {
    expect(resultPlace(ROOTS, path)).toEqual(place);
  });

  it("takes the innermost volume where roots nest", () => {
    const nested = ["/storage/", "/storage/1234-ABCD/"];
    // Both roots contain this file; the outer one would have given "/1234-ABCD/a" as the folder
    // below.
    expect(resultPlace(nested, "/storage/1234-ABCD/a/b.txt")).toEqual({
      root: "/storage/1234-ABCD/",
      below: "/a",
    });
  });

  it("names the folder a result is in", () => {
    expect(folderOf("/storage/emulated/0/a/b.txt")).toBe("/storage/emulated/0/a");
    // The only slash is at index 0, where a plain cut would leave an empty string.
    expect(folderOf("/top")).toBe("/");
  });
});
