import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import type { FastifyReply } from "fastify";
import type { Log } from "../../log.ts";
import type { MountTable } from "../../volumes/gate/mount_table.ts";
import type { WalkJob } from "../../volumes/pool/walk_pool.ts";
import { parseByteRange } from "../byte_range.ts";
import { contentDisposition } from "../content_disposition.ts";
import { HttpError } from "../http_error.ts";
import { rangeHolds } from "../if_range.ts";
import { filesRead, firstChanged, sendZipRange } from "./send_zip.ts";
import type { ZipDownload, ZipDownloads } from "./zip_downloads.ts";

/**
 * Answers a zip download, whole or a Range of it while the client's If-Range still names this
 * archive. The head tells the exact length before any file is read; a file found changed on
 * the way breaks the answer off, so the browser shows a failed download, never a wrong zip.
 * A range whose files changed before it was asked for is refused whole (412), and the download
 * forgotten: what the browser holds of it can never be finished.
 */
export async function serveZip(
  req: IncomingMessage,
  reply: FastifyReply,
  download: ZipDownload,
  downloads: ZipDownloads,
  mounts: MountTable,
  walks: WalkJob,
  log: Log,
): Promise<FastifyReply> {
  const { size } = download.layout;
  const lastModified = new Date(download.modifiedMs).toUTCString();
  const range = rangeHolds(req.headers["if-range"], download.etag, lastModified)
    ? parseByteRange(req.headers.range, size)
    : undefined;
  if (range && range !== "unsatisfiable") {
    const changed = await firstChanged(
      download,
      mounts,
      filesRead(download, range.start, range.end),
    );
    if (changed !== undefined) {
      downloads.forget(download.id);
      throw new HttpError(
        412,
        `${download.describe(changed)} changed since the download began; download it again`,
        { code: "DOWNLOAD_CHANGED" },
      );
    }
  }
  reply.headers({
    "Content-Type": "application/zip",
    "Content-Disposition": contentDisposition("attachment", download.name),
    "Accept-Ranges": "bytes",
    "Cache-Control": "private, no-cache",
    ETag: download.etag,
    "Last-Modified": lastModified,
  });
  if (range === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${size}`).send();
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) reply.header("Content-Range", `bytes ${start}-${end}/${size}`);
  reply.code(range ? 206 : 200).header("Content-Length", end - start + 1);
  if (req.method === "HEAD") return reply.send();
  reply.hijack();
  const res = reply.raw;
  res.writeHead(reply.statusCode, reply.getHeaders() as OutgoingHttpHeaders);
  sendZipRange(download, mounts, walks, res, start, end).then(
    () => res.end(),
    (error: unknown) => {
      if (!res.destroyed) log.info(`Zip download broken off: ${(error as Error).message}`);
      res.destroy();
    },
  );
  return reply;
}
