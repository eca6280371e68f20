/*
 * Builds a reproducible folder tree on disk and reduces a tree to a flat record, so that two trees
 * can be compared by comparing their records. Contents, names and times all follow from the
 * arguments, except the link's own time, which the digest leaves out.
 */
import { createHash } from "node:crypto";
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { seededRandom } from "./seeded_random.ts";

/**
 * Lays out a tree of folders, files of random bytes and a link, all with old times, the same for
 * the same seed; `bigMiB` adds one large file.
 */
export function seededTree(root: string, seed: number, files: number, bigMiB = 0): void {
  // Every choice below draws from this one sequence, so an added, dropped or reordered draw
  // changes the rest of the tree for the same seed.
  const random = seededRandom(seed);
  const folders = [root];
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < files; i += 1) {
    if (random() < 0.15) {
      const folder = path.join(
        folders[Math.floor(random() * folders.length)] ?? root,
        `folder ${i}`,
      );
      mkdirSync(folder);
      folders.push(folder);
    }
    const folder = folders[Math.floor(random() * folders.length)] ?? root;
    const bytes = Buffer.alloc(Math.floor(random() * 3000));
    for (let b = 0; b < bytes.length; b += 1) bytes[b] = Math.floor(random() * 256);
    const file = path.join(folder, `file ${i}.bin`);
    writeFileSync(file, bytes);
    // Times are in seconds and differ per file: file 3 gets 1500000003.
    utimesSync(file, 1_500_000_000 + i, 1_500_000_000 + i);
  }
  symlinkSync("file 0.bin", path.join(root, "a link"));
  if (bigMiB > 0) {
    const block = Buffer.alloc(1024 * 1024);
    for (let b = 0; b < block.length; b += 1) block[b] = Math.floor(random() * 256);
    const chunks: Buffer[] = [];
    for (let m = 0; m < bigMiB; m += 1) {
      // A copy for each MiB, with its number in the first four bytes, so no two blocks are alike;
      // writing into the shared block would leave them all with the last number.
      const numbered = Buffer.from(block);
      numbered.writeUInt32BE(m, 0);
      chunks.push(numbered);
    }
    writeFileSync(path.join(root, "big.bin"), Buffer.concat(chunks));
  }
  // Comes last because creating an entry sets its folder's modification time to now.
  for (const folder of folders.reverse()) utimesSync(folder, 1_400_000_000, 1_400_000_000);
}

/** Each entry below a folder with a digest of what it holds and its modification time. */
export function treeDigest(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const at = path.join(dir, name);
      const stat = lstatSync(at);
      const key = `${prefix}${name}`;
      if (stat.isSymbolicLink()) found[key] = `link ${readlinkSync(at)}`;
      else if (stat.isDirectory()) {
        visit(at, `${key}/`);
        found[`${key}/`] = `folder ${Math.floor(stat.mtimeMs)}`;
      } else {
        found[key] =
          `${createHash("sha256").update(readFileSync(at)).digest("hex")} ${Math.floor(stat.mtimeMs)}`;
      }
    }
  };
  visit(root, "");
  return found;
}
