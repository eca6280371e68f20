/*
 * Checks against a running service that thumbnailing a picture leaves its access time alone, while
 * fetching its content moves it forward.
 */
import { statSync, writeFileSync } from "node:fs";
import { routes } from "@fm/common/api.ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, setTimes } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

const PHOTO = `${BUILT_IN}/DCIM/photo.png`;
const DAY = 86_400_000;
let t: TestService;
/**
 * The same file as PHOTO, under the path the test itself uses to write, age and stat it.
 */
let host: string;

beforeAll(async () => {
  t = await startTestService();
  t.device.add(`${BUILT_IN}/DCIM/`);
  host = t.device.host(PHOTO);
  // The thumbnail request must answer 200, so the file has to be a picture that really decodes.
  const png = sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } });
  writeFileSync(host, await png.png().toBuffer());
});
afterAll(() => t.stop());

/** Puts the access time a few days back, where even a relatime mount updates it on a read. */
function agedAccessTime(): number {
  // Modified four days ago, accessed three: relatime updates here only because the access is over
  // a day old.
  setTimes(host, Date.now() - 3 * DAY, Date.now() - 4 * DAY);
  // Read back from the disk, since the file system may round the time set and the test compares
  // exactly.
  return statSync(host).atimeMs;
}

describe("the access time of a picture", () => {
  it("stays as it was when the service makes its thumbnail, and moves when the user opens it", async () => {
    const before = agedAccessTime();
    const thumbnail = await t.bearer.get(
      withQuery(routes.thumbnail, { path: PHOTO, width: "20", height: "20" }),
    );
    expect(thumbnail.status).toBe(200);
    expect(statSync(host).atimeMs).toBe(before);

    // This comes second because it moves the time that the thumbnail check needs unchanged.
    const opened = await t.bearer.get(withQuery(routes.content, { path: PHOTO }));
    expect(opened.status).toBe(200);
    expect(statSync(host).atimeMs).toBeGreaterThan(before);
  });
});
