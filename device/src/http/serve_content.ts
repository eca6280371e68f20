import { constants } from "node:fs";
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { fileBytes } from "../content/file_bytes.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { followInside } from "../fs/host_paths.ts";
import type { MountTable } from "../volumes/mount_table.ts";
import { parseByteRange } from "./byte_range.ts";
import { PDF_CSP, USER_FILE_CSP } from "./security_headers.ts";

/** Types the browser may show in place; anything else is offered as a download. */
function showsInline(type: string): boolean {
  if (type === "image/svg+xml") return false;
  return (
    type.startsWith("image/") ||
    type.startsWith("video/") ||
    type.startsWith("audio/") ||
    type === "application/pdf" ||
    type === "text/plain"
  );
}

function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Sends a file's bytes with its MIME type, honouring a single Range (video seeking). */
export async function serveContent(
  req: IncomingMessage,
  res: ServerResponse,
  mounts: MountTable,
  devicePath: unknown,
): Promise<void> {
  const file = await followInside(mounts, devicePath, "Read");
  // Non-blocking, so that opening a pipe cannot hold a thread until some writer appears.
  const handle = await open(file.host, constants.O_RDONLY | constants.O_NONBLOCK).catch((error) => {
    throw FsFailure.from("Read", file.device, error);
  });
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new FsFailure("Read", file.device, "EISDIR");
    const name = path.posix.basename(file.device);
    const type = lookupMimeType(name) ?? "application/octet-stream";
    const inline = showsInline(type);
    res.setHeader("Content-Type", type);
    res.setHeader("Content-Security-Policy", type === "application/pdf" ? PDF_CSP : USER_FILE_CSP);
    res.setHeader(
      "Content-Disposition",
      contentDisposition(inline ? "inline" : "attachment", name),
    );
    res.setHeader("Accept-Ranges", "bytes");
    res.setHeader("Cache-Control", "private, no-cache");
    res.setHeader("Last-Modified", info.mtime.toUTCString());

    const range = parseByteRange(req.headers.range, info.size);
    if (range === "unsatisfiable") {
      res.writeHead(416, { "Content-Range": `bytes */${info.size}` }).end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? info.size - 1;
    if (range) res.setHeader("Content-Range", `bytes ${start}-${end}/${info.size}`);
    res.setHeader("Content-Length", Math.max(0, end - start + 1));
    res.writeHead(range ? 206 : 200);
    if (req.method === "HEAD" || info.size === 0) {
      res.end();
      return;
    }
    await pipeline(fileBytes(handle, start, end), res).catch(() => undefined);
  } finally {
    await handle.close();
  }
}
