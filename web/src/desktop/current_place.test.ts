/*
 * Checks which side panel item is marked for an address. Most addresses are literal, while those
 * carrying a path are built with placeAddress, so these cases also cover the way from a place to
 * its address and back.
 */
import { describe, expect, it } from "vitest";
import { placeAddress } from "../places/place_address.ts";
import { currentPlace } from "./current_place.ts";

/**
 * An expected volume index is a position in this list. The third root lies inside the second, so a
 * path under Inner matches both and the longer one has to win.
 */
const ROOTS = ["/storage/emulated/0/", "/storage/1234-ABCD/", "/storage/1234-ABCD/Inner/"];

describe("the side panel's current place", () => {
  // The folder named "#1 100%" holds characters with a meaning of their own in an address, so its
  // path must survive encoding. The two viewer cases differ by `within`: with "images" the
  // category at 1 is marked, without it the volume at 1.
  it.each([
    ["/", { kind: "tab", index: 0 }],
    ["/settings", { kind: "tab", index: 1 }],
    ["/search", { kind: "tab", index: 2 }],
    ["/more-apps", { kind: "tab", index: 3 }],
    ["/downloads", { kind: "category", index: 0 }],
    ["/videos", { kind: "category", index: 2 }],
    ["/documents", { kind: "category", index: 4 }],
    ["/apps", { kind: "category", index: 5 }],
    ["/statuses", { kind: "category", index: 6 }],
    ["/trash", { kind: "trash", index: 0 }],
    ["/connect", { kind: "pairing", index: 0 }],
    ["/paired-browsers", { kind: "pairing", index: 1 }],
    [
      placeAddress({ kind: "folder", path: "/storage/emulated/0/DCIM/#1 100%" }),
      { kind: "volume", index: 0 },
    ],
    [placeAddress({ kind: "folder", path: "/storage/1234-ABCD" }), { kind: "volume", index: 1 }],
    [
      placeAddress({ kind: "view", path: "/storage/1234-ABCD/a.jpg", within: "images" }),
      { kind: "category", index: 1 },
    ],
    [
      placeAddress({ kind: "view", path: "/storage/1234-ABCD/a.mp3" }),
      { kind: "volume", index: 1 },
    ],
    // Nested volumes: the innermost holds the folder.
    [
      placeAddress({ kind: "folder", path: "/storage/1234-ABCD/Inner/x" }),
      { kind: "volume", index: 2 },
    ],
  ] as const)("%s marks %o", (address, place) => {
    expect(currentPlace(address, ROOTS)).toEqual(place);
  });

  it.each([
    ["a page that has not said where it is", undefined, ROOTS],
    ["an address of no place", "/nowhere", ROOTS],
    ["a folder outside the volumes", placeAddress({ kind: "folder", path: "/etc/passwd" }), ROOTS],
    [
      "a folder before the volumes are known",
      placeAddress({ kind: "folder", path: "/storage/emulated/0" }),
      [],
    ],
  ])("marks nothing for %s", (_what, address, roots) => {
    // Undefined, rather than a fallback such as the first tab, is what leaves every item unmarked.
    expect(currentPlace(address, roots)).toBeUndefined();
  });
});
