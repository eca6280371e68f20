/*
 * Checks how `zipName` names a zip: a single file loses its extension, a folder keeps its dots, a
 * name whose only dot leads stays whole, and several entries take the folder's name.
 */
import { describe, expect, it } from "vitest";
import { zipName } from "./archive_jobs.ts";

const file = (path: string) => ({ path, kind: "file" as const });
const folder = (path: string) => ({ path, kind: "directory" as const });

describe("the name of a new zip", () => {
  it.each([
    [[file("/s/Trip/photo.jpg")], "/s/Trip", "photo.zip"],
    [[folder("/s/Trip/Album v1.2")], "/s/Trip", "Album v1.2.zip"],
    [[file("/s/Trip/.profile")], "/s/Trip", ".profile.zip"],
    [[file("/s/Trip/a.txt"), folder("/s/Trip/b")], "/s/Trip", "Trip.zip"],
  ])("%j in %s is %s", (entries, inside, name) => {
    expect(zipName(entries, inside)).toBe(name);
  });
});
