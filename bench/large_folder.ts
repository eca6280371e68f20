import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ListedEntry } from "../common/src/file_entry.ts";
import { seededRandom } from "../device/test_support/seeded_random.ts";
import { FILE_KINDS } from "./synthetic_device.ts";

/** Bump when the layout changes, so an old folder is made again. */
const VERSION = 2;
export const VOLUME_ROOT = "/storage/emulated/0";
export const BIG_FOLDER = "Big";
const BIG_FILES = 100_000;
const HIDDEN_SHARE = 0.03;
/**
 * Heavy-tailed sizes from 1 kB to a few MB. Kept small on purpose: the files are sparse, but a
 * copy of the repository that does not keep holes writes every byte (about 300 MB in all).
 */
const SIZE_SCALE = 1_000;
const SIZE_TAIL = 1.5;
const MAX_SIZE = 64_000_000;
const TIMES_FROM = Date.UTC(2019, 0, 1) / 1000;
const TIMES_SPAN = 5 * 365 * 24 * 3600;

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), ".data", `folder-v${VERSION}`);
/** What lies next to the big folder at the volume's root. */
const NEIGHBOURS = [
  "DCIM/Camera/IMG_20240101_101500.jpg",
  "DCIM/Screenshots/Screenshot_20240102.png",
  "Download/manual.pdf",
  "Music/song 1.mp3",
  "Documents/letter.txt",
  "notes.txt",
];

export interface LargeFolder {
  /** The host folder to mount as `VOLUME_ROOT`. */
  readonly host: string;
  /** Names of the entries at the volume's root, the big folder among them. */
  readonly rootNames: readonly string[];
  /** The big folder's files, with the sizes and times the disk holds. */
  readonly files: readonly ListedEntry[];
}

/**
 * A volume with one folder of 100,000 files of varied names, sizes and times (sparse, so they
 * cost no disk), made once into bench/.data and read back from the disk on every run.
 */
export function largeFolder(): LargeFolder {
  const host = path.join(DATA, "emulated-0");
  const marker = path.join(DATA, "complete");
  if (!existsSync(marker)) generate(host, marker);
  const real = realpathSync(host);
  const big = path.join(real, BIG_FOLDER);
  const files = readdirSync(big).map((name): ListedEntry => {
    const stat = lstatSync(path.join(big, name));
    return {
      path: `${VOLUME_ROOT}/${BIG_FOLDER}/${name}`,
      kind: "file",
      stat: { size: stat.size, modified: stat.mtimeMs, accessed: stat.atimeMs },
    };
  });
  return { host: real, rootNames: readdirSync(real), files };
}

function generate(host: string, marker: string): void {
  const started = performance.now();
  process.stdout.write(`Making the ${BIG_FILES}-file folder in ${DATA} (once) …\n`);
  rmSync(DATA, { recursive: true, force: true });
  for (const relative of NEIGHBOURS) {
    const file = path.join(host, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "");
  }
  const big = path.join(host, BIG_FOLDER);
  mkdirSync(big, { recursive: true });

  const random = seededRandom(20_250_101);
  // Names and times are distinct; sizes repeat, as small files' sizes do.
  const names = new Set<string>();
  const times = new Set<number>();
  const distinct = <T>(taken: Set<T>, make: () => T): T => {
    let value = make();
    while (taken.has(value)) value = make();
    taken.add(value);
    return value;
  };
  for (let k = 0; k < BIG_FILES; k++) {
    const [prefix, ext] = FILE_KINDS[Math.floor(random() * FILE_KINDS.length)] as readonly [
      string,
      string,
    ];
    const hidden = random() < HIDDEN_SHARE ? "." : "";
    const name = distinct(names, () => {
      const serial = Math.floor(random() * 10 ** (3 + Math.floor(random() * 6)));
      return `${hidden}${prefix}${serial}${ext}`;
    });
    const size = Math.min(MAX_SIZE, Math.floor(SIZE_SCALE * random() ** (-1 / SIZE_TAIL)));
    const time = distinct(times, () => TIMES_FROM + Math.floor(random() * TIMES_SPAN));
    const file = path.join(big, name);
    closeSync(openSync(file, "w"));
    truncateSync(file, size);
    utimesSync(file, time, time);
  }
  writeFileSync(marker, "");
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  process.stdout.write(`  done in ${seconds} s\n`);
}
