/*
 * Asks the thumbnail route for pictures over HTTP and checks status, headers and decoded pixels.
 * One service is started for the whole run, and its picture folder is filled once with good
 * pictures, broken or oversized ones, a link out and a pipe. Requests are built by `thumbnail`,
 * and `pixels` turns a PNG answer back into colours that can be compared. The cache folder is
 * shared by the tests too, so the cache test compares its contents before and after a request and
 * works on a file of its own.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, readdirSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, setTimes } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { THUMBNAILS_DIR } from "../thumbnails/thumbnail_cache.ts";

const PICTURES = `${BUILT_IN}/Pictures`;
let t: TestService;

/** A 300×120 JPEG, red on its left third and blue on the rest, stored turned a quarter. */
async function sidewaysPhoto(left = "#ff0000", right = "#0000ff"): Promise<Buffer> {
  const half = await sharp({
    create: { width: 100, height: 120, channels: 3, background: left },
  })
    .png()
    .toBuffer();
  // Orientation 6 tells a viewer to turn the picture a quarter clockwise. The stored left edge
  // thus becomes the top, and 300×120 becomes 120×300 upright. The tag is only recorded here; the
  // stored pixels stay sideways.
  return sharp({ create: { width: 300, height: 120, channels: 3, background: right } })
    .composite([{ input: half, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A 300×100 PNG: red, green and blue thirds from left to right. */
async function thirds(): Promise<Buffer> {
  const third = (background: string) =>
    sharp({ create: { width: 100, height: 100, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 300, height: 100, channels: 3, background: "#000000" } })
    .composite([
      { input: await third("#ff0000"), left: 0, top: 0 },
      { input: await third("#00ff00"), left: 100, top: 0 },
      { input: await third("#0000ff"), left: 200, top: 0 },
    ])
    .png()
    .toBuffer();
}

beforeAll(async () => {
  t = await startTestService();
  const pictures = t.device.host(PICTURES);
  // The folders must exist before the writes below, which do not create them.
  t.device.add(`${PICTURES}/`, `${PICTURES}/Folder/`);
  writeFileSync(path.join(pictures, "photo.jpg"), await sidewaysPhoto());
  // Half transparent, so that the size test has a source whose alpha channel must survive scaling.
  writeFileSync(
    path.join(pictures, "logo.png"),
    await sharp({
      create: {
        width: 80,
        height: 80,
        channels: 4,
        background: { r: 0, g: 128, b: 0, alpha: 0.5 },
      },
    })
      .png()
      .toBuffer(),
  );
  writeFileSync(path.join(pictures, "thirds.png"), await thirds());
  // The name promises a picture and the bytes do not, so the refusal has to come from reading the
  // content.
  writeFileSync(path.join(pictures, "notes.jpg"), "not a picture at all");
  // 49 megapixels of one colour: a small file whose header alone is over the limit.
  writeFileSync(
    path.join(pictures, "huge.png"),
    await sharp({ create: { width: 7000, height: 7000, channels: 3, background: "#808080" } })
      .png()
      .toBuffer(),
  );
  writeFileSync(path.join(pictures, "large.jpg"), "");
  // Truncating upwards gives the file its length without writing 65 MiB of data, one MiB over the
  // limit the route reports.
  truncateSync(path.join(pictures, "large.jpg"), 65 * 1024 * 1024);
  // The link leads to a good picture, so a 404 for it cannot be put down to unreadable content.
  copyFileSync(path.join(pictures, "photo.jpg"), path.join(t.device.outside, "away.jpg"));
  t.device.link(`${PICTURES}/away.jpg`, path.join(t.device.outside, "away.jpg"));
  // A plain open of a pipe for reading waits for a writer, and none ever comes here. A route that
  // opened it that way would hang instead of answering.
  execFileSync("mkfifo", [path.join(pictures, "pipe.jpg")]);
});

afterAll(async () => {
  await t.stop();
});

/**
 * Sizes may be text so that malformed values can be sent as they are. Without `fit` the parameter
 * is left out of the query altogether, which tests the default.
 */
function thumbnail(
  devicePath: string,
  width: number | string,
  height: number | string,
  fit?: string,
) {
  return withQuery(routes.thumbnail, {
    path: devicePath,
    width: String(width),
    height: String(height),
    ...(fit !== undefined && { fit }),
  });
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Gives a pixel as three digits, one each for red, green and blue, so "100" is red. Rounding at
  // 128 hides small errors from JPEG and scaling. In a 40×40 picture with 3 channels, (20, 10)
  // starts at byte (10 × 40 + 20) × 3 = 1260; an alpha byte is left out.
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [...data.subarray(i, i + 3)].map((c) => (c > 128 ? 1 : 0)).join("");
  };
  return { info, at };
}

const cached = () => readdirSync(path.join(t.device.dataDir, THUMBNAILS_DIR)).sort();

describe("thumbnails", () => {
  it("scales a picture to exactly the size asked, as PNG", async () => {
    // None of these sizes keeps the proportions of its source, and 1×512 takes both ends of the
    // allowed range at once.
    const cases = [
      ["photo.jpg", 50, 50, false],
      ["photo.jpg", 1, 512, false],
      ["logo.png", 64, 20, true],
    ] as const;
    for (const [name, width, height, hasAlpha] of cases) {
      const res = await t.bearer.get(thumbnail(`${PICTURES}/${name}`, width, height));
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      const meta = await sharp(res.body).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
        "png",
        width,
        height,
        hasAlpha,
      ]);
    }
  });

  it("turns a picture upright by its EXIF orientation and stretches it whole", async () => {
    const res = await t.bearer.get(thumbnail(`${PICTURES}/photo.jpg`, 40, 40));
    // Upright and stretched to 40 rows, red fills rows 0 to about 13, so row 10 is red and row 16
    // blue. A centred crop would keep rows 90 to 210 of 300, leaving red just about 3 rows.
    const { at } = await pixels(res.body);
    // Stored with red on the left; upright, the top third is red. Cropped to a square, the
    // red would shrink to the top few rows.
    expect([at(20, 10), at(20, 16), at(20, 36)]).toEqual(["100", "001", "001"]);
  });

  it.each([
    // Stretched, all three thirds show; covered, the square is cut from the middle third.
    [undefined, ["100", "010", "001"]],
    ["fill", ["100", "010", "001"]],
    ["cover", ["010", "010", "010"]],
  ])("fits a wide picture into a square: fit %s", async (fit, colours) => {
    // Filling squeezes each third to 50 columns, so columns 5, 75 and 144 hit all three. Covering
    // scales 300×100 to 450×150 and keeps columns 150 to 300, which is exactly the green third.
    const res = await t.bearer.get(thumbnail(`${PICTURES}/thirds.png`, 150, 150, fit));
    expect(res.status).toBe(200);
    const { info, at } = await pixels(res.body);
    expect([info.width, info.height]).toEqual([150, 150]);
    expect([at(5, 75), at(75, 75), at(144, 75)]).toEqual(colours);
    // Samples near the top and bottom edges would show bands if the picture had been fitted inside
    // the square with padding.
    expect([at(5, 2), at(144, 147)]).toEqual([colours[0], colours[2]]);
  });

  it("keeps the two fits apart in the cache and in their entity tags", async () => {
    const ask = (fit: string, etag?: string) =>
      t.bearer.get(
        thumbnail(`${PICTURES}/thirds.png`, 60, 60, fit),
        etag ? { "If-None-Match": etag } : {},
      );
    const fill = await ask("fill");
    const cover = await ask("cover");
    expect(cover.headers.etag).not.toBe(fill.headers.etag);
    expect(cover.body.equals(fill.body)).toBe(false);
    // The tag of the other fit must not count as a match, or a client would go on showing the
    // wrong picture.
    expect((await ask("cover", String(fill.headers.etag))).status).toBe(200);
    expect((await ask("cover", String(cover.headers.etag))).status).toBe(304);
    // Asked after the cover version was made: with one cache entry for both fits, this could bring
    // back the cover picture.
    const again = await ask("fill");
    expect(again.body.equals(fill.body)).toBe(true);
    expect((await t.bearer.get(thumbnail(`${PICTURES}/thirds.png`, 60, 60, "crop"))).status).toBe(
      400,
    );
  });

  it("serves a made thumbnail from the cache and answers 304 until the file changes", async () => {
    const device = `${PICTURES}/cached.jpg`;
    const host = t.device.host(device);
    writeFileSync(host, await sidewaysPhoto());
    setTimes(host, Date.parse("2024-03-01T10:00:00Z"));
    // Earlier tests may have left thumbnails in the cache, so just the names added by the next
    // request are looked at.
    const before = cached();
    const first = await t.bearer.get(thumbnail(device, 30, 30));
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
    const made = cached().filter((name) => !before.includes(name));
    // The cache file is named after the entity tag without its quotes, which lets the test find
    // and replace it below.
    expect(made).toEqual([`${etag.slice(1, -1)}.png`]);

    // What the cache holds is what is sent: the file is not decoded again.
    const marker = await sharp({
      create: { width: 30, height: 30, channels: 3, background: "#00ff00" },
    })
      .png()
      .toBuffer();
    writeFileSync(path.join(t.device.dataDir, THUMBNAILS_DIR, made[0] ?? ""), marker);
    const again = await t.bearer.get(thumbnail(device, 30, 30));
    expect([again.status, again.headers.etag]).toEqual([200, etag]);
    expect(again.body.equals(marker)).toBe(true);

    const unchanged = await t.bearer.get(thumbnail(device, 30, 30), { "If-None-Match": etag });
    expect([unchanged.status, unchanged.body.length, unchanged.headers.etag]).toEqual([
      304,
      0,
      etag,
    ]);
    // One pixel more in height is a different thumbnail, so the old tag must not give a 304.
    const otherSize = await t.bearer.get(thumbnail(device, 30, 31), { "If-None-Match": etag });
    expect(otherSize.status).toBe(200);

    // The bytes stay the same and the file's times move by an hour; that alone must give a new
    // tag.
    setTimes(host, Date.parse("2024-03-01T11:00:00Z"));
    const touched = await t.bearer.get(thumbnail(device, 30, 30), { "If-None-Match": etag });
    expect(touched.status).toBe(200);
    expect(touched.headers.etag).not.toBe(etag);

    writeFileSync(host, await sidewaysPhoto("#ffffff", "#000000"));
    setTimes(host, Date.parse("2024-03-02T10:00:00Z"));
    const changed = await t.bearer.get(thumbnail(device, 30, 30), { "If-None-Match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The white third now fills the top 10 of 30 rows. Finding it at row 2 and black at row 27
    // shows the new content was decoded, not the green marker or the old photo.
    const { at } = await pixels(changed.body);
    expect([at(15, 2), at(15, 27)]).toEqual(["111", "000"]);
  });

  it("answers what it cannot make a picture of with a JSON error", async () => {
    // The folder and the pipe get the same code, and the link out gets the same answer as a
    // missing file, so nothing shows that its target exists.
    const cases = [
      ["notes.jpg", 422, { message: "The file cannot be read as a picture" }],
      ["huge.png", 422, { message: "The picture has more than 40 megapixels" }],
      ["large.jpg", 422, { message: "The file is larger than 64 MiB" }],
      ["Folder", 409, { code: "EISDIR" }],
      ["pipe.jpg", 409, { code: "EISDIR" }],
      ["missing.jpg", 404, { osError: "No such file or directory" }],
      ["away.jpg", 404, { osError: "No such file or directory" }],
    ] as const;
    for (const [name, status, error] of cases) {
      const res = await t.bearer.get(thumbnail(`${PICTURES}/${name}`, 50, 50));
      expect([name, res.status]).toEqual([name, status]);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      expect(res.headers.etag).toBeUndefined();
      expect(res.json()).toEqual({
        error: expect.objectContaining({ ...error, path: `${PICTURES}/${name}` }),
      });
    }
    const outside = path.join(t.device.outside, "away.jpg");
    // A path outside the volumes must read word for word like the content route's refusal.
    const refused = await t.bearer.get(thumbnail(outside, 50, 50));
    const content = await t.bearer.get(withQuery(routes.content, { path: outside }));
    expect([refused.status, refused.text]).toEqual([404, content.text]);
  });

  it("takes whole widths and heights from 1 to 512 only", async () => {
    const photo = `${PICTURES}/photo.jpg`;
    // `Number` would turn "1e2" into 100 and " 5" into 5, both in range, so the route has to check
    // the text itself. Each value is tried as width and as height.
    for (const bad of ["0", "513", "1.5", "-1", "", "1e2", "abc", " 5"]) {
      for (const target of [thumbnail(photo, bad, 50), thumbnail(photo, 50, bad)]) {
        const res = await t.bearer.get(target);
        expect([bad, res.status]).toEqual([bad, 400]);
        expect(res.json<{ error: { message: string } }>().error.message).toMatch(/whole number/);
      }
    }
    expect((await t.bearer.get(withQuery(routes.thumbnail, { path: photo }))).status).toBe(400);
  });

  it("needs a session like every file route", async () => {
    // Sent without the bearer token that the other requests carry.
    const res = await rawRequest(t.service.url, thumbnail(`${PICTURES}/photo.jpg`, 50, 50));
    expect(res.status).toBe(401);
  });
});
