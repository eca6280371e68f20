/*
 * Maps a URL path to a file under the web root and streams it with its headers, falling back to
 * the index page when no such file exists. If that page is missing too, the answer is a 503 in
 * plain text.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { APP_CSP } from "./security_headers.ts";

async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // Malformed percent-encoding, such as `%zz`, counts as no file.
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const candidate = path.join(root, path.posix.normalize(decoded));
  // The separator matters: with root `/srv/web`, a bare prefix test would also accept
  // `/srv/web-old`. The root must be normalised and have no trailing separator, or the comparison
  // fails.
  if (candidate !== root && !candidate.startsWith(`${root}${path.sep}`)) return undefined;
  const info = await stat(candidate).catch(() => undefined);
  return info?.isFile() ? candidate : undefined;
}

/** Serves the built web app; any other page path gets index.html, where the app routes it. */
export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  csp = APP_CSP,
): Promise<void> {
  const asset = await fileIn(root, urlPath);
  const file = asset ?? path.join(root, "index.html");
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("The web app is not built yet: run `npm run build:web`.\n");
    return;
  }
  res.setHeader("Content-Security-Policy", csp);
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Content-Type", lookupMimeType(file) ?? "application/octet-stream");
  res.setHeader("Content-Length", info.size);
  // Built assets carry a content hash in their names; the page itself must always be fresh.
  const hashed = asset !== undefined && urlPath.startsWith("/assets/");
  // A missing `/assets/` file gets the index page, which must not be cached for a year under that
  // name; hence the test on `asset`.
  res.setHeader("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
  res.writeHead(200);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // The head is already sent, so a read error or a departed client can no longer be answered and
  // is dropped.
  await pipeline(createReadStream(file), res).catch(() => undefined);
}
