import type { ApiError } from "@fm/common/api.ts";
import { DeviceApiError, deviceApi } from "../platform/device_api.ts";

/** Some bytes of a file, with what the answer told of the whole file. */
export interface FilePiece {
  readonly bytes: Uint8Array;
  /** The whole file's size when the piece was read. */
  readonly size: number;
  /** The file's version (its content's ETag, unquoted), which a save names. */
  readonly version: string;
}

/** The file changed on the device while its pieces were read: they no longer fit together. */
export class ChangedWhileReadError extends Error {
  constructor() {
    super("The file changed while it was read");
    this.name = "ChangedWhileReadError";
  }
}

/** The size a Content-Range ("bytes 0-99/1234", "bytes * /0") gives for the whole file. */
export function wholeSize(contentRange: string | null): number | undefined {
  const match = /\/(\d+)$/.exec(contentRange ?? "");
  return match ? Number(match[1]) : undefined;
}

const unquoted = (etag: string | null) => (etag ?? "").replace(/^W\//, "").replace(/^"|"$/g, "");

/**
 * Reads `length` bytes of the file from `start` on, with a Range request: a large file is read
 * a piece at a time, never whole.
 */
export async function readFilePiece(
  path: string,
  start: number,
  length: number,
  signal?: AbortSignal,
): Promise<FilePiece> {
  let response: Response;
  try {
    response = await fetch(deviceApi.contentUrl(path), {
      headers: { Range: `bytes=${start}-${start + length - 1}` },
      cache: "no-store",
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new DeviceApiError("The device service cannot be reached", 0);
  }
  const version = unquoted(response.headers.get("ETag"));
  // Past the end, or an empty file: nothing more to read.
  if (response.status === 416) {
    const size = wholeSize(response.headers.get("Content-Range")) ?? start;
    return { bytes: new Uint8Array(), size, version };
  }
  if (!response.ok) {
    const answer = (await response.json().catch(() => undefined)) as ApiError | undefined;
    throw new DeviceApiError(
      answer?.error.message ?? `The device service answered ${response.status}`,
      response.status,
      answer?.error.osError,
      answer?.error.code,
    );
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const size =
    response.status === 206 ? wholeSize(response.headers.get("Content-Range")) : bytes.length;
  return { bytes, size: size ?? bytes.length, version };
}
