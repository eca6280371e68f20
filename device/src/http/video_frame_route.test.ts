/*
 * Runs a service on a temporary device and asks it over HTTP for still frames of videos that
 * ffmpeg makes during setup. Two services are started, one of them told to do without ffmpeg, and
 * the samples include real videos, text posing as a video, a playlist and a link leading outside
 * the volumes. Pictures are judged by their size and by rounded pixel colours, since video coding
 * shifts exact values. The device and its thumbnail cache are shared by the tests, so those that
 * rewrite or swap a video make one of their own first. The ffmpeg program must be on the path.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { routes, VIDEO_FRAMES_UNAVAILABLE } from "@fm/common/api.ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, setTimes } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { THUMBNAILS_DIR } from "../thumbnails/thumbnail_cache.ts";

const MOVIES = `${BUILT_IN}/Movies`;
let t: TestService;
let noFfmpeg: TestService;

/** A PNG of side-by-side bands of colour, each `band` wide and `height` high. */
async function bands(colours: readonly string[], band: number, height: number): Promise<Buffer> {
  // `Promise.all` keeps the order of `colours`, so part `i` is the band of colour `i` whichever is
  // encoded first.
  const parts = await Promise.all(
    colours.map((background) =>
      sharp({ create: { width: band, height, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  // Three bands of 100 lie at left 0, 100 and 200 on a canvas 300 wide, so the black background is
  // covered completely.
  return sharp({
    create: { width: band * colours.length, height, channels: 3, background: "#000000" },
  })
    .composite(parts.map((input, i) => ({ input, left: i * band, top: 0 })))
    .png()
    .toBuffer();
}

/** ffmpeg makes a short video of a still picture; the index at the end, as ffmpeg writes it. */
function videoOf(picture: string, video: string, seconds = 1): void {
  // `-loop 1` repeats the picture without end, so `-t` is what stops ffmpeg; one second at rate 10
  // is ten frames. `-y` lets a video be made over an older one, which the cache test needs. A
  // failing ffmpeg throws here and so fails the caller.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-loop", "1", "-i", picture, "-t", String(seconds)],
    ...["-pix_fmt", "yuv420p", "-r", "10", video],
  ]);
}

beforeAll(async () => {
  t = await startTestService();
  noFfmpeg = await startTestService({ ffmpeg: false });
  const movies = t.device.host(MOVIES);
  t.device.add(`${MOVIES}/`, `${MOVIES}/Folder/`);
  const still = path.join(t.device.dir, "thirds.png");
  writeFileSync(still, await bands(["#ff0000", "#00ff00", "#0000ff"], 100, 100));
  videoOf(still, path.join(movies, "thirds.mp4"));
  // Big enough that a demuxer reading it as a stream cannot go back from the index to the frames.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=640x480:rate=25", "-t", "4"],
    ...["-pix_fmt", "yuv420p", "-b:v", "4M", path.join(movies, "index_at_end.mp4")],
  ]);
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=10", "-t", "1"],
    ...["-c:v", "libvpx", path.join(movies, "clip.webm")],
  ]);
  // The name passes for a video, so it is the content that has to be turned down.
  writeFileSync(path.join(movies, "notes.mp4"), "not a video at all");
  // A playlist naming a video outside the volumes: ffmpeg reading it would show that video.
  const secret = path.join(t.device.outside, "secret.mp4");
  // A real video, so that a playlist wrongly followed would give a frame and a 200, not an error
  // that looks like the expected one.
  videoOf(still, secret);
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${secret}\n#EXT-X-ENDLIST\n`;
  writeFileSync(path.join(movies, "list.m3u8"), playlist);
  // Playable as well: the link to it must be refused for where it leads, not for what it holds.
  videoOf(still, path.join(t.device.outside, "away.mp4"));
  t.device.link(`${MOVIES}/away.mp4`, path.join(t.device.outside, "away.mp4"));
});

afterAll(async () => {
  await Promise.all([t.stop(), noFfmpeg.stop()]);
});

/**
 * Sizes may be strings so that tests can send what no number gives, such as an empty one.
 */
function frame(devicePath: string, width: number | string, height: number | string) {
  return withQuery(routes.videoFrame, {
    path: devicePath,
    width: String(width),
    height: String(height),
  });
}

/**
 * Each colour channel becomes 1 above 128 and 0 otherwise, so a slightly shifted green still reads
 * "010". In a picture 150 wide with 3 channels, the pixel at (5, 75) starts at byte (75 × 150 + 5)
 * × 3 = 33765.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [...data.subarray(i, i + 3)].map((c) => (c > 128 ? 1 : 0)).join("");
  };
  return { info, at };
}

const cached = () => readdirSync(path.join(t.device.dataDir, THUMBNAILS_DIR)).sort();

describe("video frames", () => {
  it.each([
    ["thirds.mp4", 150, 150],
    ["index_at_end.mp4", 64, 20],
    ["clip.webm", 1, 512],
  ])("makes the first frame of %s at exactly %i × %i, as PNG", async (name, width, height) => {
    const res = await t.bearer.get(frame(`${MOVIES}/${name}`, width, height));
    // The name is compared along with the status so that a failure says which video it was.
    expect([name, res.status]).toEqual([name, 200]);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const meta = await sharp(res.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", width, height]);
  });

  it("crops the frame to cover the size asked instead of squashing it", async () => {
    // To cover 150 × 150, the 300 × 100 frame grows to 450 × 150 and loses 150 columns on either
    // side. Column 5 then comes from 155 and column 144 from 294, both in the green band from 150
    // to 299; squashed, they would be red and blue.
    const res = await t.bearer.get(frame(`${MOVIES}/thirds.mp4`, 150, 150));
    const { at } = await pixels(res.body);
    // Covered, a square of a 3:1 frame is its middle third: green from edge to edge.
    expect([at(5, 75), at(75, 75), at(144, 75), at(5, 5), at(144, 144)]).toEqual(
      Array(5).fill("010"),
    );
  });

  it("serves a made frame from the cache and answers 304 until the file changes", async () => {
    const device = `${MOVIES}/cached.mp4`;
    const host = t.device.host(device);
    const still = path.join(t.device.dir, "white.png");
    writeFileSync(still, await bands(["#ffffff"], 40, 40));
    videoOf(still, host);
    // A fixed time, so that the rewrite further down, dated a day later, differs however fast the
    // test runs.
    setTimes(host, Date.parse("2024-03-01T10:00:00Z"));
    // Other tests leave frames in the same folder, so the new one is found by comparing with this
    // list.
    const before = cached();
    const first = await t.bearer.get(frame(device, 30, 30));
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
    const made = cached().filter((name) => !before.includes(name));
    expect(made).toEqual([`${etag.slice(1, -1)}.png`]);

    // What the cache holds is what is sent: ffmpeg is not run again.
    const marker = await bands(["#00ff00"], 30, 30);
    // The video is white, so a green answer can only come from this file. The tag staying the same
    // shows that it is not worked out from the cached bytes.
    writeFileSync(path.join(t.device.dataDir, THUMBNAILS_DIR, made[0] ?? ""), marker);
    const again = await t.bearer.get(frame(device, 30, 30));
    expect([again.status, again.headers.etag, again.body.equals(marker)]).toEqual([
      200,
      etag,
      true,
    ]);
    const unchanged = await t.bearer.get(frame(device, 30, 30), { "If-None-Match": etag });
    expect([unchanged.status, unchanged.body.length]).toEqual([304, 0]);
    // One pixel wider is another picture: the tag of the 30 × 30 one must not bring a 304.
    const otherSize = await t.bearer.get(frame(device, 31, 30), { "If-None-Match": etag });
    expect(otherSize.status).toBe(200);

    const black = path.join(t.device.dir, "black.png");
    writeFileSync(black, await bands(["#000000"], 40, 40));
    videoOf(black, host, 2);
    setTimes(host, Date.parse("2024-03-02T10:00:00Z"));
    const changed = await t.bearer.get(frame(device, 30, 30), { "If-None-Match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Black reads "000"; the old white frame would give "111" and the green marker "010".
    expect((await pixels(changed.body)).at(15, 15)).toBe("000");
  });

  it("answers what gives no frame with a JSON error", async () => {
    const cases = [
      ["notes.mp4", 422, { message: "The file gives no video frame" }],
      // Playlists would have ffmpeg open other files: they are not read at all.
      ["list.m3u8", 422, { message: "The file gives no video frame" }],
      ["Folder", 409, { code: "EISDIR" }],
      ["missing.mp4", 404, { osError: "No such file or directory" }],
      ["away.mp4", 404, { osError: "No such file or directory" }],
    ] as const;
    for (const [name, status, error] of cases) {
      const res = await t.bearer.get(frame(`${MOVIES}/${name}`, 50, 50));
      expect([name, res.status]).toEqual([name, status]);
      expect(res.headers.etag).toBeUndefined();
      expect(res.json()).toEqual({
        error: expect.objectContaining({ ...error, path: `${MOVIES}/${name}` }),
      });
    }
    // A host path outside the volumes, given as a device path, must get the very text the content
    // route gives for it.
    const outside = path.join(t.device.outside, "away.mp4");
    const refused = await t.bearer.get(frame(outside, 50, 50));
    const content = await t.bearer.get(withQuery(routes.content, { path: outside }));
    expect([refused.status, refused.text]).toEqual([404, content.text]);
  });

  it("says so with its own code when the device has no ffmpeg", async () => {
    const res = await noFfmpeg.bearer.get(frame(`${MOVIES}/thirds.mp4`, 50, 50));
    // A missing file is also a 404, so clients have to tell this case by its code.
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({
      error: {
        message: "This device cannot make video frames: ffmpeg is not installed",
        code: VIDEO_FRAMES_UNAVAILABLE,
      },
    });
  });

  it("takes whole sizes from 1 to 512 and needs a session", async () => {
    const video = `${MOVIES}/thirds.mp4`;
    for (const bad of ["0", "513", "1.5", ""]) {
      expect((await t.bearer.get(frame(video, bad, 50))).status).toBe(400);
    }
    expect((await rawRequest(t.service.url, frame(video, 50, 50))).status).toBe(401);
  });

  it("reads the file that was checked, even when a link to another takes its name", async () => {
    const device = `${MOVIES}/swapped.mp4`;
    const red = path.join(t.device.dir, "red.png");
    writeFileSync(red, await bands(["#ff0000"], 40, 40));
    videoOf(red, t.device.host(device));
    // Opened before the swap: the descriptor stays with the red video even after its name leads to
    // another file.
    const file = await t.device.volumes.openFile(device, "service");
    try {
      renameSync(path.join(t.device.outside, "away.mp4"), path.join(t.device.dir, "away.mp4"));
      t.device.link(`${MOVIES}/swapped.tmp`, path.join(t.device.dir, "away.mp4"));
      // Renaming the link over the video replaces the name in one step; the red file lives on
      // through the open descriptor.
      renameSync(t.device.host(`${MOVIES}/swapped.tmp`), t.device.host(device));
      const { ffmpegFrame, DEFAULT_FRAME_LIMITS } = await import("../thumbnails/ffmpeg_frame.ts");
      const size = { width: 20, height: 20, fit: "cover" } as const;
      const png = await ffmpegFrame("ffmpeg", file.fd, size, DEFAULT_FRAME_LIMITS);
      // Red shows that the descriptor was read. Following the name would give the three-band
      // video, whose centre is green, "010".
      expect((await pixels(png)).at(10, 10)).toBe("100");
    } finally {
      await file.close();
    }
  });
});
