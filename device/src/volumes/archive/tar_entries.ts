/// <reference path="./unbzip2_stream.d.ts" />
import type { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import type { ArchiveKind } from "@fm/common/archive_names.ts";
import { extract } from "tar-stream";
import unbzip2Stream from "unbzip2-stream";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { UnpackLimits } from "./unpack_limits.ts";
import { type UnpackTree, unreadable } from "./unpack_tree.ts";

/** Files up to this size are read whole and written in batches with the others. */
const SMALL_FILE = 256 * 1024;
/** Longer than any path the system takes: a link's target is never read past it. */
const MAX_LINK_TARGET = 4096;

function unpacked(kind: ArchiveKind, raw: Readable): Readable {
  if (kind === "tar") return raw;
  const inflate = kind === "tar.gz" ? createGunzip() : unbzip2Stream();
  raw.on("error", (error) => inflate.destroy(error));
  return raw.pipe(inflate);
}

/**
 * Unpacks a tar, plain, gzipped or bzip2ed, from the archive's bytes into the tree, one entry
 * after another as they stream: the size each header declares is checked against the limits
 * before the entry is written, and what is written is counted against them as it comes.
 */
export async function unpackTar(
  kind: ArchiveKind,
  raw: Readable,
  archive: string,
  tree: UnpackTree,
  limits: UnpackLimits,
): Promise<void> {
  const source = unpacked(kind, raw);
  const entries = extract();
  source.on("error", (error) => entries.destroy(error));
  // The loop below hears a failure while it reads; one after it stopped must not go unheard.
  entries.on("error", () => undefined);
  source.pipe(entries);
  let declared = 0;
  try {
    for await (const entry of entries) {
      const { header } = entry;
      const name = header.name;
      switch (header.type) {
        case "directory":
          entry.resume();
          await tree.folder(name);
          break;
        case "file":
        case "contiguous-file":
        case null:
        case undefined:
          declared += header.size ?? 0;
          limits.check(declared);
          if ((header.size ?? 0) <= SMALL_FILE) {
            const chunks: Buffer[] = [];
            for await (const chunk of entry as unknown as AsyncIterable<Buffer>) chunks.push(chunk);
            const bytes = Buffer.concat(chunks);
            await tree.smallFile(name, bytes, header.mode ?? 0o644, header.mtime ?? new Date());
            break;
          }
          await tree.file(
            name,
            entry as unknown as AsyncIterable<Buffer>,
            header.mode ?? 0o644,
            header.mtime ?? new Date(),
          );
          break;
        case "symlink":
          entry.resume();
          if ((header.linkname ?? "").length > MAX_LINK_TARGET) {
            throw new Error("a link's target is longer than any path");
          }
          await tree.symlink(name, header.linkname ?? "");
          break;
        case "link":
          entry.resume();
          await tree.hardLink(name, header.linkname ?? "");
          break;
        case "character-device":
        case "block-device":
        case "fifo":
          tree.special(name);
          break;
        default:
          // Headers of no entry of their own (global pax records and the like).
          entry.resume();
      }
    }
  } catch (error) {
    source.destroy();
    if (error instanceof CodedFailure || error instanceof FsFailure) throw error;
    if (error instanceof Error && error.name === "AbortError") throw error;
    throw unreadable(archive, error);
  }
}
