/*
 * Serves a small built app from a temporary directory and checks how each kind of path is
 * answered: with which file, status, caching and encoding. The directory is filled before the
 * service starts and removed after it stops, and the tests only read it, so they do not depend on
 * each other's order. The expected texts are the same constants the files were written from, so a
 * body can be compared whole.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

/**
 * Long and repetitive, so that the compressed copies differ clearly from the plain text.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(2000))});`;
const INDEX = "<!doctype html><title>File Manager</title>";
let appDir: string;
let t: TestService;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), "fm-pages-"));
  mkdirSync(path.join(appDir, "assets"));
  const script = path.join(appDir, "assets", "index-Ab12Cd.js");
  writeFileSync(script, SCRIPT);
  // The server compresses nothing at run time, so the .br and .gz files must lie beside the script
  // as a web build would leave them.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(path.join(appDir, "index.html"), INDEX);
  writeFileSync(path.join(appDir, "icon.png"), "png");
  writeFileSync(path.join(appDir, "sw.js"), "self.skipWaiting();");
  writeFileSync(path.join(appDir, "manifest.webmanifest"), '{"name":"File Manager"}');
  t = await startTestService({ appDir });
});

afterAll(async () => {
  await t.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (target: string, headers: Record<string, string> = {}) =>
  rawRequest(t.service.url, target, { headers });

describe("the app's pages", () => {
  it("cache hashed assets for good and the page never without asking", async () => {
    const script = await get("/assets/index-Ab12Cd.js");
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(script.text).toBe(SCRIPT);
    // The service worker and the manifest too: a kept worker would keep an old app.
    const pages = [
      "/",
      "/index.html",
      "/folder/deep",
      "/icon.png",
      "/sw.js",
      "/manifest.webmanifest",
    ];
    // "/folder/deep" names no file and gets index.html, so the fallback page is held to the same
    // rule as the real files.
    for (const target of pages) {
      expect((await get(target)).headers["cache-control"], target).toBe("no-cache");
    }
    expect((await get("/manifest.webmanifest")).headers["content-type"]).toMatch(/manifest\+json/);
  });

  it("answer 304 for an unchanged file's ETag", async () => {
    for (const target of ["/assets/index-Ab12Cd.js", "/"]) {
      const first = await get(target);
      const etag = String(first.headers.etag);
      // Takes a weak tag (W/"...") as well as a strong one; what counts is that sending it back
      // gives 304 with an empty body.
      expect(etag).toMatch(/^(W\/)?"/);
      const again = await get(target, { "If-None-Match": etag });
      expect([again.status, again.text]).toEqual([304, ""]);
    }
  });

  it("send the compressed file a browser takes, as built", async () => {
    const br = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers["content-type"]).toMatch(/javascript/);
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    // Unpacking the body shows that the header tells the truth and that the file was not
    // compressed twice.
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    const gzip = await get("/assets/index-Ab12Cd.js", { "Accept-Encoding": "gzip" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    // Without Accept-Encoding the plain file is sent, although both compressed copies exist.
    const plain = await get("/assets/index-Ab12Cd.js");
    expect([plain.headers["content-encoding"], plain.text]).toEqual([undefined, SCRIPT]);
  });

  it("answer every other page path with the app, refusing other methods", async () => {
    // "%zz" is no valid escape, so decoding it throws; the path then counts as naming no file and
    // gets the page instead of an error.
    for (const target of ["/some/page", "/a%zz"]) {
      const page = await get(target);
      expect([page.status, page.text]).toEqual([200, INDEX]);
      expect(page.headers["x-frame-options"]).toBe("DENY");
    }
    // Under the built assets the page is never an answer: a missing script is missing.
    for (const target of ["/assets/index-Old99.js", "/assets/", "/assets/a/b.css"]) {
      // "/assets/" does exist, but as a directory, and only regular files count, so it is a 404
      // like the two missing names.
      const missing = await get(target);
      expect([missing.status, missing.headers["content-type"]], target).toEqual([
        404,
        "text/plain; charset=utf-8",
      ]);
    }
    const post = await rawRequest(t.service.url, "/", { method: "POST" });
    expect(post.status).toBe(405);
  });
});

describe("API answers", () => {
  it("are never compressed", async () => {
    const res = await t.bearer.get("/api/query/storage-list", { "Accept-Encoding": "gzip, br" });
    // The 200 matters: an error answer without an encoding would prove nothing about real API
    // data.
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});
