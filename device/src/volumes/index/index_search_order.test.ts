/*
 * Checks the ranked name search in two ways. Seeded volumes are searched both by `searchIndex` and
 * by a slow reference that keys every match, sorts them all and cuts the head; hits and total must
 * agree for each query, limit and filter. The reference shares `foldName` and `startsWord` with
 * the search, so it tests the ranking, heap and count but not those two. A second test replaces
 * one folder's listing between two one-letter searches, where state kept per folder could go
 * stale.
 */
import { appendAll } from "@fm/common/append_all.ts";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../test_support/seeded_random.ts";
import { foldName, startsWord } from "./fold_name.ts";
import { type FolderNode, foldersBelow } from "./folder_node.ts";
import { searchIndex } from "./index_queries.ts";
import { ENTRY } from "./list_for_index.ts";
import { VolumeIndex } from "./volume_index.ts";

// Short pieces from a small alphabet, so names share words, repeat them and hold them twice.
const PIECES = ["ab", "a", "b", "ba", "12", "1", "Ab", "é", "É", ".", "_", " ", "-", "x", "ab1"];

/** A volume of folders whose names mix the pieces, with hidden names, odd entries and sizes. */
function seededIndex(seed: number): VolumeIndex {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
  const nameOf = () => {
    let name = "";
    const pieces = 1 + Math.floor(random() * 5);
    for (let k = 0; k < pieces; k++) name += pick(PIECES);
    return name;
  };
  const index = new VolumeIndex({ root: "/storage/emulated/0" } as never);
  const waiting: FolderNode[] = [index.root];
  // Folders are filled in the order they were added, and at most 60 get a listing; those still
  // waiting after that stay without entries.
  for (let made = 0; made < 60 && waiting.length > 0; made++) {
    const node = waiting.shift() as FolderNode;
    const names = new Set<string>();
    const count = Math.floor(random() * 40);
    // Repeats are drawn again until the count is reached, because child folders are looked up by
    // name and two alike would share one node.
    while (names.size < count) names.add(nameOf());
    const list = [...names];
    // About 15% folders, 5% odd entries and 80% files: a roll of 0.17 gives an odd one.
    const kinds = Uint8Array.from(list, () => {
      const roll = random();
      return roll < 0.15 ? ENTRY.folder : roll < 0.2 ? ENTRY.odd : ENTRY.file;
    });
    const { added } = index.take(node, {
      device: node.path,
      listed: true,
      mtime: 1,
      names: list.join("\0"),
      folded: list.map(foldName).join("\0"),
      kinds,
      sizes: Float64Array.from(list, () => Math.floor(random() * 100)),
      mtimes: Float64Array.from(list, () => Math.floor(random() * 1000)),
    });
    appendAll(waiting, added);
  }
  return index;
}

/** The search as its rules say, entry by entry: every match keyed, all sorted, the head kept. */
function plainSearch(
  index: VolumeIndex,
  query: string,
  options: { showHidden: boolean; limit: number; under?: string; minSize?: number },
) {
  // An empty query leaves no words, so every shown entry matches with rank 0 and is ordered by
  // length alone.
  const words = foldName(query)
    .split(/\s+/)
    .filter((word) => word !== "");
  const start = options.under === undefined ? index.root : index.folder(options.under);
  const found: { key: number; folded: string; folder: string; i: number; path: string }[] = [];
  for (const node of start ? foldersBelow(start) : []) {
    if (!options.showHidden && node.hidden) continue;
    node.nameList().forEach((name, i) => {
      const folded = foldName(name);
      if (node.kinds[i] === ENTRY.odd) return;
      if (!options.showHidden && name.startsWith(".")) return;
      if (!words.every((word) => folded.includes(word))) return;
      const isFolder = node.kinds[i] === ENTRY.folder;
      const size = isFolder ? (node.folders.get(name)?.bytes ?? 0) : (node.sizes[i] as number);
      if (options.minSize !== undefined && size < options.minSize) return;
      // Later occurrences count too: the first may sit inside a word while a second starts one.
      const startsAWord = (word: string) => {
        for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) {
          if (startsWord(folded, at)) return true;
        }
        return false;
      };
      const rank =
        words.length === 0 || folded.startsWith(words[0] as string)
          ? 0
          : words.every(startsAWord)
            ? 1
            : 2;
      // Names have at most five pieces of up to three characters, far below 1024, so rank decides
      // before length: rank 2 with length 3 gives 2051, behind any rank 1 name.
      const key = rank * 1024 + folded.length;
      found.push({ key, folded, folder: node.path, i, path: `${node.path}/${name}` });
    });
  }
  found.sort(
    (a, b) =>
      a.key - b.key ||
      (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0) ||
      (a.folder < b.folder ? -1 : a.folder > b.folder ? 1 : 0) ||
      a.i - b.i,
  );
  return { paths: found.slice(0, options.limit).map((f) => f.path), total: found.length };
}

describe("ranked search over the index", () => {
  it.each([1, 2, 3])("gives the rules' order and count, seed %i", (seed) => {
    const index = seededIndex(seed);
    const random = seededRandom(seed * 7919);
    const queries = ["", "a", "ab", "b a", "ab ab", "1", "ab 1", "e", "É ab", "-", ". a", "x ba"];
    for (const query of queries) {
      // At most 60 folders of 39 names make 2340 entries, so 5000 never fills and a one-letter
      // query must fall back to the full scan, while small limits can be answered from first
      // letters.
      for (const limit of [1, 5, 50, 5000]) {
        const showHidden = random() < 0.5;
        const folders = [...index.allFolders()].map((node) => node.path);
        // The pick can be a hidden folder while hidden ones are not shown; the search then has no
        // start and must find nothing.
        const under = random() < 0.3 ? folders[Math.floor(random() * folders.length)] : undefined;
        // A size filter also keeps one-letter queries off the first-letter path.
        const minSize = random() < 0.2 ? 50 : undefined;
        const options = { showHidden, limit, under, minSize };
        const answer = searchIndex([index], { query, ...options });
        expect({ paths: answer.hits.map((hit) => hit.path), total: answer.total }, query).toEqual(
          plainSearch(index, query, options),
        );
      }
    }
  });

  it("answers a letter from a folder's new listing, not the one counted before", () => {
    const index = seededIndex(4);
    const node = [...index.allFolders()].find((folder) => folder !== index.root) as FolderNode;
    const list = (names: string[]) =>
      index.take(node, {
        device: node.path,
        listed: true,
        mtime: 2,
        names: names.join("\0"),
        folded: names.map(foldName).join("\0"),
        kinds: new Uint8Array(names.length),
        sizes: new Float64Array(names.length),
        mtimes: new Float64Array(names.length),
      });
    const search = () => {
      // No generated name holds a "q", so only the folder relisted here can answer.
      const found = searchIndex([index], { query: "q", showHidden: false, limit: 3 });
      return { names: found.hits.map((hit) => hit.name), total: found.total };
    };
    list(["qc", "q", "qa", "qb"]);
    // All four names start with the letter, but "qc" ties with "qa" and "qb" on length and loses
    // by name; the total still counts it.
    expect(search()).toEqual({ names: ["q", "qa", "qb"], total: 4 });
    list(["qq", "aq", "Qb", "qz", "q2", ".q"]);
    // "aq" is counted but not among the hits, "qz" loses the tie by name, and ".q" is hidden, so
    // five count. A count left from the first search would give 4.
    expect(search()).toEqual({ names: ["q2", "Qb", "qq"], total: 5 });
  });
});
