import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { seededRandom } from "../device/test_support/seeded_random.ts";

/** Bump when the layout changes, so an old tree is made again. */
const VERSION = 1;
const FOLDERS = 20_000;
const FILES = 300_000;
const BULK_FILES = 100_000;
const MAX_DEPTH = 6;
const HIDDEN_FOLDER_SHARE = 0.05;
const HIDDEN_FILE_SHARE = 0.03;
const CARD_SHARE = 0.15;
/** Kept small: every walk of the service skips it, fd does not, so a big one would flatter us. */
const ANDROID_FOLDERS = 200;
const ANDROID_FILES = 3_000;

export interface SyntheticDevice {
  /** Host folders as real paths, ready for a MountTable. */
  readonly volumes: readonly { root: string; host: string }[];
  /** Host folders of the volumes, for the command-line yardsticks. */
  readonly hosts: readonly string[];
  readonly bulkDevicePath: string;
  readonly bulkHost: string;
  readonly files: number;
  readonly folders: number;
}

const DATA_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), ".data");

/** Where the device of a scale lives: scale 1 is the usual one. */
function dataDirOf(scale: number): string {
  return path.join(DATA_ROOT, scale === 1 ? `device-v${VERSION}` : `device-v${VERSION}-x${scale}`);
}

function volumesOf(data: string) {
  return [
    { root: "/storage/emulated/0", host: path.join(data, "emulated-0") },
    { root: "/storage/1A2B-3C4D", host: path.join(data, "card") },
  ];
}
const BULK = "DCIM/Archive";

const TOP_BUILT_IN = [
  "Alarms",
  "DCIM",
  "Documents",
  "Download",
  "Movies",
  "Music",
  "Notifications",
  "Pictures",
  "Podcasts",
  "Ringtones",
  "WhatsApp",
  "Telegram",
  "Recordings",
  "Audiobooks",
  ".thumbnails",
];
const TOP_CARD = ["DCIM", "Music", "Movies", "Backup", "Android", "LOST.DIR"];
const FOLDER_WORDS = [
  "Camera",
  "Screenshots",
  "Sent",
  "Media",
  "Images",
  "Video",
  "Voice Notes",
  "Albums",
  "2019",
  "2020",
  "2021",
  "2022",
  "2023",
  "Work",
  "Family",
  "Trips",
  "Archive",
  "Misc",
  "Projects",
  "Old",
];
/** Name prefixes and extensions of the files, as phones name them. */
export const FILE_KINDS = [
  ["IMG_", ".jpg"],
  ["VID_", ".mp4"],
  ["song ", ".mp3"],
  ["document ", ".pdf"],
  ["note ", ".txt"],
  ["Screenshot_", ".png"],
  ["PTT-", ".opus"],
  ["report ", ".docx"],
  ["archive ", ".zip"],
] as const;

/**
 * The tree is made once into bench/.data and reused by later runs; `scale` multiplies its
 * folders and its files outside the one large folder (13 makes some 4,000,000 files, in a
 * folder of its own).
 */
export function syntheticDevice(scale = 1): SyntheticDevice {
  const data = dataDirOf(scale);
  const marker = path.join(data, "complete.json");
  if (!existsSync(marker)) generate(marker, data, scale);
  const counts = JSON.parse(readFileSync(marker, "utf8")) as { files: number; folders: number };
  const made = volumesOf(data);
  const volumes = made.map((v) => ({ root: v.root, host: realpathSync(v.host) }));
  return {
    volumes,
    hosts: volumes.map((v) => v.host),
    bulkDevicePath: `${made[0]?.root}/${BULK}`,
    bulkHost: path.join(made[0]?.host ?? "", BULK),
    ...counts,
  };
}

interface Folder {
  readonly host: string;
  readonly depth: number;
}

function generate(marker: string, data: string, scale: number): void {
  const started = performance.now();
  process.stdout.write(`Making the synthetic device in ${data} (once) …\n`);
  rmSync(data, { recursive: true, force: true });
  const random = seededRandom(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const [builtIn, card] = volumesOf(data).map((v) => v.host) as [string, string];
  const folders: Folder[] = [];
  const make = (host: string, depth: number): Folder => {
    mkdirSync(host, { recursive: true });
    const folder = { host, depth };
    folders.push(folder);
    return folder;
  };
  const builtInTop = TOP_BUILT_IN.map((name) => make(path.join(builtIn, name), 1));
  const cardTop = TOP_CARD.map((name) => make(path.join(card, name), 1));
  make(builtIn, 0);
  make(card, 0);

  // Random recursive tree: a new folder goes under a uniformly chosen earlier one, so the early
  // folders collect big subtrees, as on real devices.
  const open: [Folder[], Folder[]] = [[...builtInTop], [...cardTop]];
  while (folders.length < FOLDERS * scale) {
    const pool = random() < CARD_SHARE ? open[1] : open[0];
    const parent = pick(pool);
    const hidden = random() < HIDDEN_FOLDER_SHARE;
    const name = `${hidden ? "." : ""}${pick(FOLDER_WORDS)} ${folders.length}`;
    const child = make(path.join(parent.host, name), parent.depth + 1);
    if (child.depth < MAX_DEPTH) pool.push(child);
  }

  // Android: packages with small data folders, kept out of the skew.
  const androidData = path.join(builtIn, "Android", "data");
  const android: Folder[] = [];
  for (let i = 0; i < ANDROID_FOLDERS; i++) {
    const folder = { host: path.join(androidData, `com.example.app${i}`, "files"), depth: 4 };
    mkdirSync(folder.host, { recursive: true });
    android.push(folder);
  }

  // Heavy-tailed file counts per folder.
  const weights = folders.map(() => random() ** -(1 / 1.2));
  const total = weights.reduce((a, b) => a + b, 0);
  let files = 0;
  let serial = 0;
  const fileIn = (host: string, name: string) => {
    const file = path.join(host, name);
    closeSync(openSync(file, "w"));
    // Spread access times over two years so sorting by them is real work.
    const t = 1_640_000_000 + random() * 63_000_000;
    utimesSync(file, t, t);
    files++;
  };
  folders.forEach((folder, i) => {
    const count = Math.round(((weights[i] as number) / total) * FILES * scale);
    for (let k = 0; k < count; k++) {
      const [prefix, ext] = pick(FILE_KINDS);
      const hidden = random() < HIDDEN_FILE_SHARE ? "." : "";
      fileIn(folder.host, `${hidden}${prefix}${20_190_000 + serial++}${ext}`);
    }
  });
  for (let k = 0; k < ANDROID_FILES; k++) fileIn(pick(android).host, `cache${serial++}.bin`);
  const bulk = path.join(builtIn, BULK);
  mkdirSync(bulk, { recursive: true });
  for (let k = 0; k < BULK_FILES; k++) fileIn(bulk, `IMG_${20_230_000_000 + k}.jpg`);

  const counts = { files, folders: folders.length + android.length + 1 };
  writeFileSync(marker, JSON.stringify(counts));
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  process.stdout.write(`  ${files} files in ${counts.folders} folders, ${seconds} s\n`);
}
