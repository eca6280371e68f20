/*
 * Checks that places and their addresses convert both ways without loss, and that paths split
 * correctly into the folders below a volume root. Most address cases go through three steps: place
 * to address, address back to place, and address through the browser's `URL`, which must leave it
 * unchanged. The remaining cases pin down which addresses name no place and which paths or forward
 * steps are refused.
 */
import { describe, expect, it } from "vitest";
import { folderChain, folderInVolumes, subFoldersAt } from "./folder_chain.ts";
import { type Place, placeAddress, placeAt } from "./place_address.ts";

/**
 * Ends in a slash, as volume roots do here; the expected chains keep that slash on the first entry
 * only.
 */
const ROOT = "/storage/emulated/0/";
/**
 * A second volume beside `ROOT`, neither inside the other.
 */
const CARD = "/storage/1A2B-3C4D/";

describe("addresses of places", () => {
  // Each row gives a test name, a place and its exact address. The folder rows use characters that
  // would otherwise end the path or start an escape, such as "#", "?" and "%".
  it.each<[string, Place, string]>([
    ["the home page", { kind: "home" }, "/"],
    ["settings", { kind: "settings" }, "/settings"],
    ["more apps", { kind: "moreApps" }, "/more-apps"],
    ["search", { kind: "search" }, "/search"],
    ["installed apps", { kind: "apps" }, "/apps"],
    ["the trash", { kind: "trash" }, "/trash"],
    ["a volume root", { kind: "folder", path: ROOT }, "/folder/storage/emulated/0/"],
    [
      "a fragment mark",
      { kind: "folder", path: `${ROOT}a #1` },
      "/folder/storage/emulated/0/a%20%231",
    ],
    [
      "a percent and a query mark",
      { kind: "folder", path: `${ROOT}50% off?` },
      "/folder/storage/emulated/0/50%25%20off%3F",
    ],
    [
      "Arabic letters",
      { kind: "folder", path: `${ROOT}صور` },
      "/folder/storage/emulated/0/%D8%B5%D9%88%D8%B1",
    ],
    [
      "a leading dot",
      { kind: "folder", path: `${ROOT}.thumbnails` },
      "/folder/storage/emulated/0/.thumbnails",
    ],
    [
      "a backslash and an ampersand",
      { kind: "folder", path: `${ROOT}a\\b&c` },
      "/folder/storage/emulated/0/a%5Cb%26c",
    ],
  ])("%s", (_name, place, address) => {
    expect(placeAddress(place)).toBe(address);
    // The way back must give the original path, which shows that encoding lost nothing.
    expect(placeAt(address)).toEqual(place);
    // What the browser makes of the address is the same address.
    expect(new URL(address, "http://device.test").pathname).toBe(address);
  });

  // Queries follow form encoding, unlike paths: a space becomes "+" here but "%20" in a folder
  // address.
  it.each<[string, string, string]>([
    ["a word", "holiday", "/search?q=holiday"],
    [
      "spaces, an ampersand, a hash and Arabic",
      "a b&c #صور",
      "/search?q=a+b%26c+%23%D8%B5%D9%88%D8%B1",
    ],
    ["a percent and an equals sign", "50%=off", "/search?q=50%25%3Doff"],
  ])("carries the search's query in the address: %s", (_name, query, address) => {
    expect(placeAddress({ kind: "search", query })).toBe(address);
    expect(placeAt(address)).toEqual({ kind: "search", query });
    // What the browser makes of the address is the same address.
    const url = new URL(address, "http://device.test");
    // `URL` splits the address at "?", so both halves are joined again before comparing.
    expect(url.pathname + url.search).toBe(address);
  });

  it("takes an empty or missing query as the search without one, and other parts as nothing", () => {
    expect(placeAddress({ kind: "search", query: "" })).toBe("/search");
    // An empty `q` is read as an empty string, which is falsy, so the place gets no `query` at
    // all.
    expect(placeAt("/search?q=")).toEqual({ kind: "search" });
    expect(placeAt("/search?other=1")).toEqual({ kind: "search" });
    // Fixed pages are matched on the path alone, so a query after one is ignored.
    expect(placeAt("/settings?q=x")).toEqual({ kind: "settings" });
  });

  // The set travels as `in` in the query; the first row has none, and its place must come back
  // without `within`.
  it.each<[string, Place, string]>([
    [
      "a file of its folder",
      { kind: "view", path: `${ROOT}DCIM/a #1.jpg` },
      "/view/storage/emulated/0/DCIM/a%20%231.jpg",
    ],
    [
      "a picture among the device's pictures",
      { kind: "view", path: `${ROOT}صور/b?.png`, within: "images" },
      "/view/storage/emulated/0/%D8%B5%D9%88%D8%B1/b%3F.png?in=images",
    ],
    [
      "a video among the videos",
      { kind: "view", path: `${CARD}v.mp4`, within: "videos" },
      "/view/storage/1A2B-3C4D/v.mp4?in=videos",
    ],
  ])("carries a viewer's file and its set: %s", (_name, place, address) => {
    expect(placeAddress(place)).toBe(address);
    expect(placeAt(address)).toEqual(place);
    const url = new URL(address, "http://device.test");
    expect(url.pathname + url.search).toBe(address);
  });

  // Several different checks refuse these. "%E0%A4" is an incomplete UTF-8 sequence, so decoding
  // throws and is caught; "%00" decodes well but is refused as a NUL; "/settings/more" fails
  // because fixed addresses must match in full.
  it.each([
    ["an unknown page", "/nowhere"],
    ["a viewer of a folder", "/view/storage/emulated/0/DCIM/"],
    ["a viewer of an unknown set", "/view/storage/emulated/0/a.jpg?in=everything"],
    ["a viewer of a NUL", "/view/storage/emulated/0/a%00.jpg"],
    ["a viewer of nothing", "/view"],
    ["a broken escape", "/folder/storage/%E0%A4"],
    ["a NUL", "/folder/storage/emulated/0/a%00b"],
    ["a page with more after it", "/settings/more"],
  ])("names no place: %s", (_name, address) => {
    expect(placeAt(address)).toBeUndefined();
  });
});

describe("the folders from a volume root", () => {
  // "/storage/emulated/00/DCIM" shows why the root is compared with a slash after it: as bare
  // text, "/storage/emulated/0" is a prefix of it. The ".." row does begin with the root and is
  // refused by its names instead.
  it.each<[string, string, string[] | undefined]>([
    ["the root itself", "/storage/emulated/0", [ROOT]],
    ["the root with its slash", ROOT, [ROOT]],
    [
      "a deep folder",
      "/storage/emulated/0/DCIM/Camera",
      [ROOT, `${ROOT}DCIM`, `${ROOT}DCIM/Camera`],
    ],
    ["repeated and trailing slashes", "/storage/emulated/0//DCIM/", [ROOT, `${ROOT}DCIM`]],
    ["a name that only begins like the root", "/storage/emulated/00/DCIM", undefined],
    ["a way out of the volume", "/storage/emulated/0/../../etc", undefined],
  ])("%s", (_name, path, chain) => {
    expect(folderChain(ROOT, path)).toEqual(chain);
  });

  it("finds the volume that holds a folder, none for one outside them all", () => {
    // The index 1 is the position of `CARD` in the given array.
    expect(folderInVolumes([ROOT, CARD], `${CARD}Music`)).toEqual({
      volume: 1,
      chain: [CARD, `${CARD}Music`],
    });
    expect(folderInVolumes([ROOT, CARD], "/etc")).toBeUndefined();
  });

  it("takes forward steps only as direct sub-folders, one below the other", () => {
    const at = (path: string) => placeAddress({ kind: "folder", path });
    // Each step is measured from the one before: `DCIM` from the root, then `Camera` from `DCIM`.
    expect(subFoldersAt(ROOT, [at(`${ROOT}DCIM`), at(`${ROOT}DCIM/Camera`)])).toEqual([
      `${ROOT}DCIM`,
      `${ROOT}DCIM/Camera`,
    ]);
    // Skips a level: the chain's second entry is `DCIM`, not the address's own path.
    expect(subFoldersAt(ROOT, [at(`${ROOT}DCIM/Camera`)])).toBeUndefined();
    // The root is no sub-folder of itself, as its chain has a single entry.
    expect(subFoldersAt(ROOT, [at(ROOT)])).toBeUndefined();
    expect(subFoldersAt(ROOT, ["/search"])).toBeUndefined();
  });
});
