import { readFileSync, truncateSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../test_support/temp_device.ts";
import { sendFileBytes } from "./send_file_bytes.ts";

let v: TempDevice;
let server: Server;
/** What the server does once the file is open and the head is written; default: nothing. */
let beforeSending: (host: string) => void;

/** A real server sending `path` from `start` to `end` in reads of `readSize` bytes. */
async function serve(path: string, start: number, end: number, readSize: number): Promise<URL> {
  server = createServer((_req, res) => {
    void v.volumes.openFile(path, "user").then((file) => {
      // The head promises the full range, so a body that stops early is seen by the client as
      // incomplete.
      res.writeHead(200, { "Content-Length": end - start + 1 });
      beforeSending(v.host(path));
      void sendFileBytes(file, res, start, end, readSize).finally(() => void file.close());
    });
  });
  // Port 0 lets the system pick a free port, which the address then reveals.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}

/**
 * The answer's body, and whether it came whole, read from the socket itself: the client reads
 * slowly, so writes queue up, and every byte the server sent before it broke off is kept (an
 * HTTP client drops what it holds unread when the answer breaks off).
 */
function fetchSlowly(url: URL): Promise<{ body: Buffer; whole: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(`GET / HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      socket.pause();
      setTimeout(() => socket.resume(), chunks.length % 16 === 0 ? 5 : 0);
    });
    socket.on("end", () => {
      const answer = Buffer.concat(chunks);
      const headEnd = answer.indexOf("\r\n\r\n");
      const head = answer.subarray(0, headEnd).toString("latin1");
      const length = Number(/^content-length: *(\d+)$/im.exec(head)?.[1]);
      const body = answer.subarray(headEnd + 4);
      resolve({ body, whole: body.length === length });
    });
    socket.on("error", reject);
  });
}

/** Bytes this process has read from files so far. */
const bytesRead = () => Number(/rchar: (\d+)/.exec(readFileSync("/proc/self/io", "utf8"))?.[1]);

beforeEach(() => {
  v = new TempDevice();
  beforeSending = () => undefined;
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  v.remove();
});

describe("sendFileBytes", () => {
  it("sends every byte through its reused buffers, whole and from a range", async () => {
    // The values repeat every 251 bytes, which does not divide the read sizes, so a buffer sent
    // twice or overwritten too soon shows up: byte 0 is 0, byte 4096 is 58.
    const bytes = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 7) % 251));
    writeFileSync(v.host(`${BUILT_IN}/whole.bin`), bytes);
    for (const [start, end, readSize] of [
      [0, bytes.length - 1, 64 * 1024],
      [1000, 2 * 1024 * 1024 + 17, 4096],
      [5, 5, 4096],
    ] as const) {
      const url = await serve(`${BUILT_IN}/whole.bin`, start, end, readSize);
      const { body, whole } = await fetchSlowly(url);
      expect(whole).toBe(true);
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
      // `serve` replaces the shared variable on the next round, so this server must be closed
      // first.
      await new Promise((resolve) => server.close(resolve));
    }
    server = createServer();
  });

  it("reads a range deep in a large file without reading what lies before it", async () => {
    const host = v.host(`${BUILT_IN}/large.bin`);
    const at = 700 * 1024 * 1024;
    const marker = Buffer.alloc(64 * 1024, 7);
    writeFileSync(host, "");
    // Growing the empty file by truncation gives it 1 GiB of length without writing that much
    // data.
    truncateSync(host, 1024 * 1024 * 1024);
    const handle = await open(host, "r+");
    await handle.write(marker, 0, marker.length, at);
    await handle.close();

    const url = await serve(`${BUILT_IN}/large.bin`, at, at + marker.length - 1, 4 * 1024 * 1024);
    // Counted after the setup, so the bound of 196,608 bytes covers just this answer; reading from
    // the start of the file would add 700 MiB.
    const before = bytesRead();
    const { body } = await fetchSlowly(url);
    // The client's reads from the socket count too: the range once from the file, once from it.
    expect(bytesRead() - before).toBeLessThan(3 * marker.length);
    expect(body.equals(marker)).toBe(true);
  });

  it("breaks the answer off when the file ends before its last byte", async () => {
    writeFileSync(v.host(`${BUILT_IN}/shrinking.bin`), Buffer.alloc(256 * 1024, 1));
    // Cuts the open file after its head has promised 262,144 bytes. Reads of 4096, 4096 and 1808
    // bytes make up the 10,000, and the next one finds nothing and breaks the answer off.
    beforeSending = (host) => truncateSync(host, 10_000);
    const url = await serve(`${BUILT_IN}/shrinking.bin`, 0, 256 * 1024 - 1, 4096);
    const { body, whole } = await fetchSlowly(url);
    expect(whole).toBe(false);
    expect(body.length).toBe(10_000);
  });
});
