/*
 * Builds a temporary volume and a 1 GiB file, then sends that file both through the tus client to
 * a spawned service and through curl to a small sink process. The timed rounds run first and share
 * one service. The last part kills that service in mid-upload, starts another on the same folders
 * and port, and compares three offsets: the last one the client heard confirmed, the one the
 * service reports, and the one the client resumes from. Temporary files and child processes are
 * cleaned up in a finally block, so the service variable must name the running instance by then.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Upload } from "tus-js-client";
import { type SpawnedService, spawnService } from "../device/test_support/spawn_service.ts";
import { UPLOAD_CHUNK_BYTES } from "../web/src/upload/upload_chunks.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

const ROOT = "/storage/emulated/0";
/**
 * Must stay a multiple of the 1 MiB block in writeBigFile, since the upload declares exactly this
 * length.
 */
const SIZE = 1024 * 1024 * 1024;
const REPETITIONS = 3;
/**
 * Lowest accepted speed relative to curl: at 0.7, an upload may take about 1.43 times as long.
 */
const GOAL = 0.7;

/** The yardstick's receiving end: a bare Node.js server writing each request's body to a file. */
const SINK = `
const http = require("node:http"), fs = require("node:fs"), { pipeline } = require("node:stream");
http.createServer((req, res) => {
  pipeline(req, fs.createWriteStream(process.argv[1]), (error) => {
    res.statusCode = error ? 500 : 204;
    res.end();
  });
}).listen(0, "127.0.0.1", function () { console.log(this.address().port); });
`;

/**
 * Listening on port 0 lets the system choose a free port, which the child prints once it is ready;
 * waiting for that output means curl never connects too early.
 */
function startSink(file: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["-e", SINK, file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve) => {
    child.stdout?.once("data", (d: Buffer) => resolve({ child, port: Number(d.toString()) }));
  });
}

function writeBigFile(file: string): void {
  const block = Buffer.alloc(1024 * 1024);
  // The product stays below 2^53, so it is exact before >>> reduces it to 32 bits and keeps the
  // top byte: i = 1 gives 158, i = 2 gives 60.
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const fd = openSync(file, "w");
  for (let m = 0; m < SIZE / block.length; m++) writeSync(fd, block);
  closeSync(fd);
}

interface Service {
  readonly spawned: SpawnedService;
  readonly base: URL;
  readonly token: string;
}

/**
 * Port 0 takes any free port; the restart passes the earlier port instead. The token comes from
 * the start URL, so it must be read again for each new process.
 */
async function startService(vol: string, dataDir: string, port = 0): Promise<Service> {
  const spawned = await spawnService([
    ...["--port", String(port), "--data-dir", dataDir, "--volume", `${ROOT}=${vol}`],
  ]);
  const base = new URL(spawned.startUrl.origin);
  return { spawned, base, token: spawned.startUrl.searchParams.get("token") ?? "" };
}

/** One upload of the file with the app's own chunks; `onChunk` hears each confirmed offset. */
function upload(
  service: Service,
  file: string,
  name: string,
  extra: {
    /**
     * Given when continuing an existing upload; without it the client creates a new one at the
     * endpoint.
     */
    uploadUrl?: string;
    onChunk?: (accepted: number) => void;
    onFirstProgress?: (sent: number) => void;
  } = {},
): { tus: Upload; done: Promise<void> } {
  // The promise executor runs synchronously, so this is assigned before the function returns.
  let tus!: Upload;
  let first = true;
  const done = new Promise<void>((resolve, reject) => {
    tus = new Upload(createReadStream(file), {
      endpoint: new URL("/api/uploads", service.base).href,
      headers: { Authorization: `Bearer ${service.token}` },
      chunkSize: UPLOAD_CHUNK_BYTES,
      uploadSize: SIZE,
      retryDelays: [],
      ...(extra.uploadUrl && { uploadUrl: extra.uploadUrl }),
      metadata: {
        folder: ROOT,
        relativePath: name,
        batch: `bench${Date.now()}${name}`.replace(/[^0-9a-zA-Z]/g, ""),
        batchFiles: "1",
        batchBytes: String(SIZE),
      },
      onProgress: (sent) => {
        if (first) extra.onFirstProgress?.(sent);
        first = false;
      },
      onChunkComplete: (_size, accepted) => extra.onChunk?.(accepted),
      onSuccess: () => resolve(),
      onError: reject,
    });
    tus.start();
  });
  return { tus, done };
}

/**
 * Polls every 2 ms, so a timed round includes the wait for the file to appear under its final
 * name.
 */
async function untilExists(file: string): Promise<void> {
  while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Resolves from the headers alone, with the body discarded; a reply without the offset header
 * yields NaN.
 */
function headOffset(service: Service, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(address, service.base),
      {
        method: "HEAD",
        headers: { Authorization: `Bearer ${service.token}`, "Tus-Resumable": "1.0.0" },
      },
      (res) => {
        res.resume();
        resolve(Number(res.headers["upload-offset"]));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * A 1 GiB upload over loopback in the tus protocol, with the app's chunk size, against `curl -T`
 * to a bare Node.js server writing to the same disk; then an upload whose service is killed
 * halfway and started again, and how much of what it had confirmed is sent twice.
 */
export async function runUploadBenchmarks(): Promise<void> {
  requireCommand("curl", "apt-get install curl");
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-uploads-"));
  const vol = path.join(dir, "vol");
  const dataDir = path.join(dir, "data");
  mkdirSync(vol);
  const file = path.join(dir, "big.bin");
  writeBigFile(file);
  const sinkFile = path.join(dir, "sink.bin");
  const sink = await startSink(sinkFile);
  let service = await startService(vol, dataDir);
  try {
    process.stdout.write(
      `\nUploads over loopback: 1 GiB in the tus protocol (${UPLOAD_CHUNK_BYTES >> 20} MiB chunks, ` +
        `as the app sends them) against curl -T to a bare Node.js sink on the same disk; ` +
        `${REPETITIONS} repetitions after a warm-up, interleaved, medians.\n`,
    );
    const ours: number[] = [];
    const theirs: number[] = [];
    // Runs four rounds; round 0 warms up both sides and is not recorded.
    for (let i = 0; i <= REPETITIONS; i++) {
      const landed = path.join(vol, `run ${i}.bin`);
      const started = performance.now();
      await upload(service, file, `run ${i}.bin`).done;
      await untilExists(landed);
      const ms = performance.now() - started;
      // Deleted after the clock has stopped, so removal costs no measured time and finished copies
      // do not pile up.
      rmSync(landed);
      const curl = await timeCommand("curl", [
        "-sS",
        "-o",
        "/dev/null",
        "-T",
        file,
        `http://127.0.0.1:${sink.port}/`,
      ]);
      rmSync(sinkFile, { force: true });
      if (i > 0) {
        ours.push(ms);
        theirs.push(curl);
      }
    }
    const mib = SIZE / 1024 / 1024;
    // Times are inverted to compare speeds: 1000 ms for curl against 1250 ms here gives 0.80x,
    // which meets the goal.
    const ratio = median(theirs) / median(ours);
    process.stdout.write(
      `  upload 1 GiB: ${(mib / (median(ours) / 1000)).toFixed(0)} MiB/s (${median(ours).toFixed(0)} ms) ` +
        `against curl -T ${(mib / (median(theirs) / 1000)).toFixed(0)} MiB/s (${median(theirs).toFixed(0)} ms) ` +
        `= ${ratio.toFixed(2)}x (goal ≥ ${GOAL}x ${ratio >= GOAL ? "met" : "NOT met"})\n`,
    );

    let confirmed = 0;
    const cut = upload(service, file, "killed.bin", {
      onChunk: (accepted) => {
        confirmed = accepted;
        // SIGKILL cannot be caught, so the service gets no chance to flush or tidy up its state.
        if (accepted >= SIZE / 2) service.spawned.child.kill("SIGKILL");
      },
    });
    // The kill makes this upload fail, as no retries are configured; the rejection is expected and
    // the run goes on.
    await cut.done.catch(() => undefined);
    // Only the path is kept, to be resolved against the restarted service's base.
    const address = new URL(cut.tus.url ?? "").pathname;
    const port = Number(service.base.port);
    if (service.spawned.child.exitCode === null) {
      await new Promise((resolve) => service.spawned.child.once("close", resolve));
    }
    service = await startService(vol, dataDir, port);
    // Asked before resuming, because the second upload moves the offset on.
    const held = await headOffset(service, address);
    let resumedFrom = 0;
    await upload(service, file, "killed.bin", {
      uploadUrl: new URL(address, service.base).href,
      onFirstProgress: (sent) => {
        resumedFrom = sent;
      },
    }).done;
    await untilExists(path.join(vol, "killed.bin"));
    // Clamped at zero because the service may hold more than the client heard confirmed. With 512
    // MiB confirmed and 510 held, 2 MiB are resent, or 0.39 %.
    const resent = Math.max(0, confirmed - held);
    const share = (resent / confirmed) * 100;
    process.stdout.write(
      `  killed at ${(confirmed / 2 ** 20).toFixed(0)} MiB confirmed, restarted: the service held ` +
        `${(held / 2 ** 20).toFixed(1)} MiB, the client went on from ${(Math.min(resumedFrom, held) / 2 ** 20).toFixed(1)} MiB; ` +
        `confirmed bytes sent again ${resent} = ${share.toFixed(2)} % (goal < 1 % ${share < 1 ? "met" : "NOT met"})\n`,
    );
  } finally {
    // Stops whichever service is current, and the sink, before their folder is deleted.
    await service.spawned.stop();
    sink.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
