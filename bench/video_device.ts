import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Bump when the layout changes, so an old device is made again. */
const VERSION = 1;
const DATA = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  ".data",
  `video-device-v${VERSION}`,
);
const ROOT = "/storage/emulated/0";

/** Where a phone keeps its videos, how many in each, and how it names them. */
const FOLDERS: readonly { folder: string; count: number; name: (i: number) => string }[] = [
  { folder: "DCIM/Camera", count: 220, name: (i) => `VID_${20_230_000 + i}_1200${i % 10}.mp4` },
  {
    folder: "WhatsApp/Media/WhatsApp Video",
    count: 150,
    name: (i) => `VID-2023${String(101 + i).padStart(4, "0")}-WA${String(i).padStart(4, "0")}.mp4`,
  },
  { folder: "DCIM/Screenrecorder", count: 50, name: (i) => `Screen_Recording_${i}.mp4` },
  { folder: "Movies", count: 40, name: (i) => `clip ${i}.mp4` },
  { folder: "Telegram/Telegram Video", count: 25, name: (i) => `${4_000_000 + i}_video.mp4` },
  { folder: "Download", count: 15, name: (i) => `download ${i}.mp4` },
];

export interface VideoDevice {
  readonly volume: { readonly root: string; readonly host: string };
  readonly videos: number;
}

/** A phone's storage holding 500 small real videos, made once into bench/.data. */
export function videoDevice(): VideoDevice {
  const host = path.join(DATA, "emulated-0");
  const marker = path.join(DATA, "complete.json");
  if (!existsSync(marker)) generate(host, marker);
  const { videos } = JSON.parse(readFileSync(marker, "utf8")) as { videos: number };
  return { volume: { root: ROOT, host: realpathSync(host) }, videos };
}

function generate(host: string, marker: string): void {
  process.stdout.write(`Making the video device in ${DATA} (once) …\n`);
  rmSync(DATA, { recursive: true, force: true });
  mkdirSync(host, { recursive: true });
  // One second at 160×120: a real H.264 video ffmpeg can take a frame from, small to copy.
  const source = path.join(DATA, "source.mp4");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x120:rate=15", "-t", "1"],
    ...["-pix_fmt", "yuv420p", source],
  ]);
  let videos = 0;
  for (const { folder, count, name } of FOLDERS) {
    const dir = path.join(host, folder);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < count; i++) {
      const file = path.join(dir, name(i));
      copyFileSync(source, file);
      // Distinct times, a minute apart, so the newest-first order is the same every run.
      const t = 1_690_000_000 + videos * 60;
      utimesSync(file, t, t);
      videos++;
    }
  }
  rmSync(source);
  writeFileSync(marker, JSON.stringify({ videos }));
}
