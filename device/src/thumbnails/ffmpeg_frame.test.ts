/*
 * Runs ffmpegFrame against a real ffmpeg, which must be on the PATH, and checks the ways it can
 * fail. A two-second clip is generated once, and its open handle is shared by the tests, since
 * ffmpegFrame takes a descriptor rather than a path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FRAME_LIMITS, ffmpegFrame, NoFrameError } from "./ffmpeg_frame.ts";

const SIZE = { width: 64, height: 64, fit: "cover" } as const;
let dir: string;
let video: FileHandle;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "fm-frames-"));
  const file = path.join(dir, "clip.mp4");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=640x480:rate=25", "-t", "2"],
    ...["-pix_fmt", "yuv420p", file],
  ]);
  video = await open(file);
});

afterAll(async () => {
  await video.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("ffmpegFrame", () => {
  // Each case lowers one limit and keeps the other at its default, so the message shows which one
  // struck; 1 ms divided by 1000 gives the 0.001 s.
  it.each([
    ["a time limit", { ...DEFAULT_FRAME_LIMITS, timeoutMs: 1 }, "took longer than 0.001 s"],
    ["an output limit", { ...DEFAULT_FRAME_LIMITS, maxOutputBytes: 100 }, "came out too large"],
  ])("kills ffmpeg past %s", async (_, limits, message) => {
    const made = ffmpegFrame("ffmpeg", video.fd, SIZE, limits);
    await expect(made).rejects.toThrow(NoFrameError);
    await expect(made).rejects.toThrow(message);
  });

  it("fails with a clear text when ffmpeg cannot be run", async () => {
    const made = ffmpegFrame(path.join(dir, "no-ffmpeg"), video.fd, SIZE, DEFAULT_FRAME_LIMITS);
    await expect(made).rejects.toThrow("ffmpeg could not run");
  });

  it("stops when the request is given up", async () => {
    const given = new AbortController();
    const made = ffmpegFrame("ffmpeg", video.fd, SIZE, DEFAULT_FRAME_LIMITS, given.signal);
    // Aborting in the same tick comes before any event of the child, so the abort error is what
    // rejects, not a NoFrameError.
    given.abort();
    await expect(made).rejects.toThrow(/abort/i);
  });
});
