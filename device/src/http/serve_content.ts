import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import path from "node:path";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import type { FastifyReply } from "fastify";
import { FsFailure } from "../fs/fs_failure.ts";
import type { VolumeFs } from "../volumes/volume_fs.ts";
import { parseByteRange } from "./byte_range.ts";
import { contentDisposition } from "./content_disposition.ts";
import { rangeHolds } from "./if_range.ts";
import { PDF_CSP, USER_FILE_CSP } from "./security_headers.ts";
import { sendFileBytes } from "./send_file_bytes.ts";

/** Ranges up to this size are read into one buffer rather than streamed. */
const SMALL_RANGE = 256 * 1024;
/**
 * Reads for the network: 4 MiB reads take fewer turns of the thread pool and the event loop
 * than 1 MiB ones, and send a file some 20 % faster over a fast link.
 */
const NETWORK_READ = 4 * 1024 * 1024;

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

/**
 * Sends a file's bytes with its MIME type, honouring a single Range (video seeking, a resumed
 * download) while the validator the client holds still matches; `download` offers it as an
 * attachment whatever its type.
 */
export async function serveContent(
  req: IncomingMessage,
  reply: FastifyReply,
  volumes: VolumeFs,
  devicePath: unknown,
  download = false,
): Promise<FastifyReply> {
  const file = await volumes.openFile(devicePath, "user");
  let streaming = false;
  try {
    const name = path.posix.basename(file.device);
    const type = lookupMimeType(name) ?? "application/octet-stream";
    const inline = !download && showsInline(type);
    // Changes with the file's size, time or inode: a resumed download never splices two files,
    // and the editor names it when it saves, so a file changed since is never overwritten.
    const etag = `"${await file.version()}"`;
    const lastModified = new Date(file.modifiedMs).toUTCString();
    reply.headers({
      "Content-Type": type,
      "Content-Security-Policy": type === "application/pdf" ? PDF_CSP : USER_FILE_CSP,
      "Content-Disposition": contentDisposition(inline ? "inline" : "attachment", name),
      "Accept-Ranges": "bytes",
      "Cache-Control": "private, no-cache",
      "Last-Modified": lastModified,
      ETag: etag,
    });

    const range = rangeHolds(req.headers["if-range"], etag, lastModified)
      ? parseByteRange(req.headers.range, file.size)
      : undefined;
    if (range === "unsatisfiable") {
      return reply.code(416).header("Content-Range", `bytes */${file.size}`).send();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    const length = Math.max(0, end - start + 1);
    const head = req.method === "HEAD" || length === 0;
    // A seek's worth of bytes goes out in one write, without a stream's turns; read before any
    // header is set, so a file that shrank since it was opened is still answered whole or not.
    const bytes = !head && length <= SMALL_RANGE ? await file.readAt(start, length) : undefined;
    if (bytes && bytes.length < length) throw new FsFailure("Read", file.device, "EIO");
    if (range) reply.header("Content-Range", `bytes ${start}-${end}/${file.size}`);
    reply.code(range ? 206 : 200).header("Content-Length", length);
    if (head) return reply.send();
    if (bytes) return reply.send(bytes);
    // Written here rather than by the framework, so that the read buffers can be reused.
    reply.hijack();
    reply.raw.writeHead(reply.statusCode, reply.getHeaders() as OutgoingHttpHeaders);
    streaming = true;
    void sendFileBytes(file, reply.raw, start, end, NETWORK_READ).finally(() => void file.close());
    return reply;
  } finally {
    if (!streaming) await file.close();
  }
}
