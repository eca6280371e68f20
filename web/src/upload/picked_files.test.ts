/*
 * Tests droppedFiles on made-up drops, both with folder entries and without. A nested object
 * describes the tree, entry() turns it into browser-like entries, and transfer() wraps those as a
 * drop. The fakes carry only a few members of the real types, hence the casts through unknown.
 */
import { describe, expect, it } from "vitest";
import { droppedFiles } from "./picked_files.ts";

/**
 * A string is a file's content, an object a folder.
 */
type Tree = { readonly [name: string]: string | Tree };

/**
 * A dropped entry as the browser hands it: a folder's reader gives two entries a call, then
 * none, as real readers give theirs in batches.
 */
function entry(name: string, node: string | Tree): FileSystemEntry {
  if (typeof node === "string") {
    return {
      name,
      isFile: true,
      isDirectory: false,
      file: (done: (file: File) => void) => done(new File([node], name)),
    } as unknown as FileSystemEntry;
  }
  const children = Object.entries(node).map(([child, sub]) => entry(child, sub));
  return {
    name,
    isFile: false,
    isDirectory: true,
    // Each reader keeps its own position. Three children come as two, then one, then an empty
    // batch, which is what ends the reading loop.
    createReader: () => {
      let at = 0;
      return {
        readEntries: (done: (batch: FileSystemEntry[]) => void) => {
          done(children.slice(at, at + 2));
          at += 2;
        },
      };
    },
  } as unknown as FileSystemEntry;
}

/**
 * A null entry plays a browser that can't give one; only then do the plain files count.
 */
function transfer(entries: (FileSystemEntry | null)[], files: File[] = []): DataTransfer {
  const items = entries.map((found) => ({ kind: "file", webkitGetAsEntry: () => found }));
  return { items, files } as unknown as DataTransfer;
}

describe("the files a drop carries", () => {
  it("walks dropped folders to every file, read in batches, each with its path below the drop", async () => {
    const dropped = transfer([
      entry("Trip", {
        "day 1": { "a.jpg": "a", "b.jpg": "b", "c.jpg": "c" },
        "notes.txt": "n",
        empty: {},
      }),
      entry("loose.txt", "l"),
    ]);
    // "day 1" holds three files, one more than a batch, so a single read would miss c.jpg. The
    // empty folder adds nothing to the result.
    const found = await droppedFiles(dropped);
    expect(found.map((f) => [f.relativePath, f.file.size])).toEqual([
      ["Trip/day 1/a.jpg", 1],
      ["Trip/day 1/b.jpg", 1],
      ["Trip/day 1/c.jpg", 1],
      ["Trip/notes.txt", 1],
      ["loose.txt", 1],
    ]);
  });

  it("takes the files alone where the browser gives no entries", async () => {
    const file = new File(["x"], "plain.txt");
    const found = await droppedFiles(transfer([null], [file]));
    expect(found).toEqual([{ file, relativePath: "plain.txt" }]);
  });
});
