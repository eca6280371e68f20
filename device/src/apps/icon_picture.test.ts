/*
 * Hands real files to IconPictures.render and checks which come back as a 40-pixel square PNG and
 * which as undefined. The setup fills one icon folder with pictures, unusable files, symbolic
 * links and a pipe. The cases then call render with both kinds of place, limited to the icon
 * folders or anywhere, and side turns the result into a short text to compare.
 */
import { execFileSync } from "node:child_process";
import { symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureHost, pngPicture, SVG_PICTURE } from "../../test_support/fixture_host.ts";
import { IconPictures } from "./icon_picture.ts";

const host = fixtureHost({
  icons: { hicolor: { "48x48": { apps: {} } } },
  elsewhere: { "real.png": "", "notes.txt": "not a picture" },
});
const icons = path.join(host.root, "icons");
const apps = path.join(icons, "hicolor/48x48/apps");
const inside = { inside: [icons] } as const;

beforeAll(async () => {
  const png = await pngPicture(48);
  writeFileSync(path.join(apps, "good.png"), png);
  writeFileSync(path.join(apps, "vector.svg"), SVG_PICTURE);
  writeFileSync(path.join(host.root, "elsewhere/real.png"), png);
  writeFileSync(path.join(apps, "text.png"), "plain text, not a picture");
  // The file still starts with a complete PNG, so its size is what counts against it: 3 MiB of
  // padding puts it over the 2 MiB limit, and render gives up before reading it.
  writeFileSync(path.join(apps, "huge.png"), Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]));
  // A header that claims a vast picture: refused before any decoding.
  writeFileSync(
    path.join(apps, "bomb.svg"),
    '<svg xmlns="http://www.w3.org/2000/svg" width="100000" height="100000"/>',
  );
  // The link's own name passes the extension check, but the path it resolves to has no extension,
  // so render refuses it whatever rights the tests run with.
  symlinkSync("/etc/shadow", path.join(apps, "shadow.png"));
  symlinkSync("../../../elsewhere/real.png", path.join(apps, "outside.png"));
  symlinkSync("../../../elsewhere/notes.txt", path.join(apps, "notes.png"));
  // A relative target is resolved from the link's own folder, so this leads to good.png beside it.
  // Both names end in .png and the real path stays under icons, as render requires.
  symlinkSync("good.png", path.join(apps, "alias.png"));
  // Node has no call that makes a named pipe, hence the command. Opening a pipe for reading
  // normally waits for a writer, and none comes here, so an unguarded read would hang the case.
  execFileSync("mkfifo", [path.join(apps, "pipe.png")]);
});
afterAll(() => host.remove());

async function side(png: Buffer | undefined) {
  if (!png) return undefined;
  const { width, height, format } = await sharp(png).metadata();
  return `${format} ${width}x${height}`;
}

describe("IconPictures", () => {
  it.each([
    ["a PNG", "good.png", "png 40x40"],
    ["an SVG, rasterized", "vector.svg", "png 40x40"],
    ["a link inside the icon folders", "alias.png", "png 40x40"],
    ["text named .png", "text.png", undefined],
    ["a file too large", "huge.png", undefined],
    ["a picture of too many pixels", "bomb.svg", undefined],
    ["a link to /etc/shadow", "shadow.png", undefined],
    ["a link out of the icon folders", "outside.png", undefined],
    ["a link to a text file", "notes.png", undefined],
    ["a pipe", "pipe.png", undefined],
    ["nothing there", "missing.png", undefined],
    ["a folder", "", undefined],
  ])("%s", async (_name, file, expected) => {
    // A new IconPictures per case keeps cached results from leaking between cases. The empty file
    // name joins to the apps folder itself, which has no picture extension.
    expect(await side(await new IconPictures(40).render(path.join(apps, file), inside))).toBe(
      expected,
    );
  });

  it("takes an entry's own absolute picture anywhere, but only a picture", async () => {
    const pictures = new IconPictures(40);
    const anywhere = { anywhere: true } as const;
    expect(
      await side(await pictures.render(path.join(host.root, "elsewhere/real.png"), anywhere)),
    ).toBe("png 40x40");
    // An anywhere place lifts the folder check but not the extension check on the real path, and
    // none of these resolves to a picture's name. Reading /dev/zero would find no end.
    for (const file of ["/etc/shadow", "/etc/passwd", path.join(apps, "shadow.png"), "/dev/zero"]) {
      expect(await pictures.render(file, anywhere)).toBeUndefined();
    }
  });

  it("makes an icon again when its file changes", async () => {
    // Both renders must share this object, because the cache lives in it. Its key holds the real
    // path, size and modification time, so rewriting the file leads to a new entry.
    const pictures = new IconPictures(40);
    const file = path.join(host.root, "elsewhere/changing.png");
    writeFileSync(file, await pngPicture(16, "#ff0000"));
    const red = await pictures.render(file, { anywhere: true });
    writeFileSync(file, await pngPicture(20, "#00ff00"));
    const green = await pictures.render(file, { anywhere: true });
    // Both results are scaled to 40 pixels, so their dimensions cannot tell them apart; the two
    // colours do.
    expect(red && green && !red.equals(green)).toBe(true);
  });
});
