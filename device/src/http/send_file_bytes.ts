import type { ServerResponse } from "node:http";
import type { OpenedFile } from "../volumes/open_file.ts";

/** Reads alternate between these buffers: one is read into while the socket takes the other. */
const BUFFERS = 2;

/**
 * Writes bytes `start` to `end` of the file to the answer, whose head is already set, and ends
 * it. The same few buffers are read into again and again, each once the socket has taken it:
 * no fresh memory per read, which costs much of the read itself at these sizes. A file that
 * ends early or fails to read breaks the answer off, so no client takes it for whole; the head
 * is sent, so there is no one left to tell.
 */
export async function sendFileBytes(
  file: OpenedFile,
  res: ServerResponse,
  start: number,
  end: number,
  readSize: number,
): Promise<void> {
  const size = Math.min(readSize, end - start + 1);
  const buffers = Array.from({ length: BUFFERS }, () => Buffer.allocUnsafeSlow(size));
  const taken: Promise<void>[] = buffers.map(() => Promise.resolve());
  const gone = new Promise<void>((resolve) => res.once("close", resolve));
  let at = start;
  try {
    for (let turn = 0; at <= end; turn = (turn + 1) % BUFFERS) {
      await Promise.race([taken[turn], gone]);
      if (res.destroyed) return;
      const buffer = buffers[turn] as Buffer;
      const read = await file.readInto(buffer.subarray(0, Math.min(size, end - at + 1)), at);
      if (read === 0) throw new Error(`${file.device} ended before its last byte`);
      taken[turn] = new Promise((resolve) => res.write(buffer.subarray(0, read), () => resolve()));
      at += read;
    }
    res.end();
  } catch {
    // What was read goes out before the break: the client keeps every byte the file had.
    await Promise.race([Promise.all(taken), gone]);
    res.destroy();
  }
}
