/*
 * Checks how MountTable translates between device paths and host paths, and which volume lists it
 * accepts. One table with two volumes serves the path tests in both directions: `resolve` from
 * device to host, throwing on refusal, and `toDevice` back, giving undefined. The constructor is
 * tested for bad roots, `fromSpecs` for a host folder that is not there.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MountTable } from "./mount_table.ts";
import { PathRefusedError } from "./path_refused_error.ts";

const table = new MountTable([
  { root: "/storage/emulated/0", host: "/srv/internal" },
  { root: "/storage/1A2B-3C4D", host: "/srv/card" },
]);

describe("MountTable.resolve", () => {
  // Each row holds the path given, the normalised device path and the host path. Repeated and
  // trailing slashes go and `a/../b` becomes `b`, but `....` is an ordinary name and stays.
  it.each([
    ["/storage/emulated/0", "/storage/emulated/0", "/srv/internal"],
    ["/storage/emulated/0/", "/storage/emulated/0", "/srv/internal"],
    [
      "/storage/emulated/0/Music/a.mp3",
      "/storage/emulated/0/Music/a.mp3",
      "/srv/internal/Music/a.mp3",
    ],
    ["//storage//emulated/0//DCIM/", "/storage/emulated/0/DCIM", "/srv/internal/DCIM"],
    ["/storage/emulated/0/a/../b", "/storage/emulated/0/b", "/srv/internal/b"],
    ["/storage/emulated/0/..../x", "/storage/emulated/0/..../x", "/srv/internal/..../x"],
    ["/storage/1A2B-3C4D/Android", "/storage/1A2B-3C4D/Android", "/srv/card/Android"],
  ])("maps %s", (given, device, host) => {
    expect(table.resolve(given)).toMatchObject({ device, host });
  });

  // Climbing has to be worked out before the root is compared: `Music/../../1/../../etc` ends at
  // `/storage/etc`, though the text begins with a volume root. `/storage/emulated/01` also begins
  // with that text, so a match must end at a slash.
  it.each([
    ["climbing out of a volume", "/storage/emulated/0/../../../etc/passwd"],
    ["climbing to the storage folder", "/storage/emulated/0/.."],
    ["doubled climbing", "/storage/emulated/0/Music/../../1/../../etc"],
    ["a sibling of a volume root", "/storage/emulated/01"],
    ["a sibling's child", "/storage/emulated/01/secret"],
    ["a parent of the volumes", "/storage"],
    ["the host path itself", "/srv/internal/Music"],
    ["a relative path", "storage/emulated/0"],
    ["an empty path", ""],
    ["a NUL byte", "/storage/emulated/0/a\0b"],
    ["not a string", 42],
  ])("refuses %s uniformly", (_, given) => {
    expect(() => table.resolve(given)).toThrow(PathRefusedError);
    // The same sentence is expected in every case, so a refusal does not tell which rule the path
    // broke.
    expect(() => table.resolve(given)).toThrow(
      "This path is not on a storage volume of this device",
    );
  });
});

describe("MountTable", () => {
  it("maps real host paths back to device paths and nothing outside", () => {
    expect(table.toDevice("/srv/internal")).toBe("/storage/emulated/0");
    expect(table.toDevice("/srv/card/DCIM/x.jpg")).toBe("/storage/1A2B-3C4D/DCIM/x.jpg");
    // `/srv/internal2` shares its opening text with `/srv/internal` but is a different folder.
    expect(table.toDevice("/srv/internal2/x")).toBeUndefined();
    expect(table.toDevice("/srv")).toBeUndefined();
  });

  it("refuses overlapping or malformed roots and missing host folders", () => {
    expect(() => new MountTable([])).toThrow();
    // With one root inside another, a path below the inner one would belong to both volumes.
    expect(
      () =>
        new MountTable([
          { root: "/storage/emulated/0", host: "/a" },
          { root: "/storage/emulated/0/x", host: "/b" },
        ]),
    ).toThrow("Volumes overlap");
    expect(() => new MountTable([{ root: "storage", host: "/a" }])).toThrow("Device root");
    expect(() => new MountTable([{ root: "/storage/./0", host: "/a" }])).toThrow("Device root");
    // A child of a freshly made temporary folder is sure not to exist.
    const missing = path.join(mkdtempSync(path.join(tmpdir(), "fm-mt-")), "missing");
    expect(() => MountTable.fromSpecs([{ root: "/storage/emulated/0", host: missing }])).toThrow(
      "does not exist",
    );
  });
});
