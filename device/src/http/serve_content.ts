import { constants } from "node:fs";
import { open } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import type { FastifyReply } from "fastify";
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
  reply: FastifyReply,
  mounts: MountTable,
  devicePath: unknown,
): Promise<FastifyReply> {
  const file = await followInside(mounts, devicePath, "Read");
  // Non-blocking, so that opening a pipe cannot hold a thread until some writer appears.
  const handle = await open(file.host, constants.O_RDONLY | constants.O_NONBLOCK).catch((error) => {
    throw FsFailure.from("Read", file.device, error);
  });
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new FsFailure("Read", file.device, "EISDIR");
    const name = path.posix.basename(file.device);
    const type = lookupMimeType(name) ?? "application/octet-stream";
    const inline = showsInline(type);
    reply.headers({
      "Content-Type": type,
      "Content-Security-Policy": type === "application/pdf" ? PDF_CSP : USER_FILE_CSP,
      "Content-Disposition": contentDisposition(inline ? "inline" : "attachment", name),
      "Accept-Ranges": "bytes",
      "Cache-Control": "private, no-cache",
      "Last-Modified": info.mtime.toUTCString(),
    });

    const range = parseByteRange(req.headers.range, info.size);
    if (range === "unsatisfiable") {
      return reply.code(416).header("Content-Range", `bytes */${info.size}`).send();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? info.size - 1;
    if (range) reply.header("Content-Range", `bytes ${start}-${end}/${info.size}`);
    reply.code(range ? 206 : 200).header("Content-Length", Math.max(0, end - start + 1));
    if (req.method === "HEAD" || info.size === 0) return reply.send();
    // The stream closes the file once it is read or the client goes away.
    streaming = true;
    return reply.send(handle.createReadStream({ start, end }));
  } finally {
    if (!streaming) await handle.close();
  }
}
