/*
 * Checks the worker registry on its own, without `startScan`: which events a worker causes, in
 * what order, and which worker a name stands for. A recorder takes the place of the main side's
 * actions and turns each call into a line of text that a test can wait for and compare. Lists take
 * another path, through ports that the tests register under the names the routines send to. After
 * each test the workers are closed before the port names and the device's folders are removed.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { isPathList, pathsOf } from "../volumes/pool/path_list.ts";
import { WalkPool } from "../volumes/pool/walk_pool.ts";
import { FileUtils } from "../walk/file_utils.ts";
import { portNames } from "./port_name_registry.ts";
import { ReceivePort } from "./receive_port.ts";
import { listText, startMessageText } from "./scan_debug_text.ts";
import { ALL_FILES_ROUTINE, RECENT_FILES_ROUTINE } from "./scan_routines.ts";
import { GATE, testRoutine } from "./test_scan_routines.ts";
import { type WorkerActions, WorkerRegistry } from "./worker_registry.ts";

const allFiles = ALL_FILES_ROUTINE;
const recentFiles = RECENT_FILES_ROUTINE;

/** Records what a worker says and lets a test wait for a given event. */
function recorder() {
  const events: string[] = [];
  const waiting: { event: string; resolve: () => void }[] = [];
  const record = (event: string) => {
    events.push(event);
    // A failure ends every wait, so that a broken walk shows up as a wrong list of events.
    const met = (w: { event: string }) => event.startsWith(w.event) || event.startsWith("failure");
    // Waits that were met stay in the list; resolving their promise a second time does nothing.
    for (const w of waiting.filter(met)) w.resolve();
  };
  const actions: WorkerActions = {
    onHandshake: (port) => record(`handshake ${port.worker} ${port.side}`),
    onText: (text) => record(`text ${text}`),
    onFailure: (message) => record(`failure ${message}`),
    onRoutineEnd: () => record("routine ended"),
  };
  // Looks at past events first, so one that came before the wait is not missed. Matching is by
  // prefix: `failure` is met by `failure Crashed on purpose`.
  const until = (event: string) =>
    events.some((e) => e.startsWith(event) || e.startsWith("failure"))
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ event, resolve }));
  return { events, actions, until };
}

let volumes: TempDevice;
let log: ReturnType<typeof memoryLog>;
let workers: WorkerRegistry;
const registered: string[] = [];

/**
 * Returns the array at once and fills it as messages come in, with path lists unpacked to plain
 * strings for comparison.
 */
function openPort(name: string): unknown[] {
  const received: unknown[] = [];
  const port = new ReceivePort();
  port.listen((message) => received.push(isPathList(message) ? pathsOf(message) : message));
  portNames.register(name, port);
  registered.push(name);
  return received;
}

const DCIM = "/storage/emulated/0/DCIM";
const CARD = "/storage/1A2B-3C4D";

let pool: WalkPool;
beforeAll(() => {
  pool = new WalkPool(2);
});
afterAll(() => pool.close());

beforeEach(() => {
  volumes = TempDevice.withTrees({ DCIM: { "a.jpg": "a", ".thumb.jpg": "t" } }, { "b.txt": "b" });
  log = memoryLog();
  const files = new FileUtils(volumes.volumes, pool, log);
  workers = new WorkerRegistry({ volumes: volumes.mounts.volumes, files, log });
});

afterEach(async () => {
  await workers.close();
  // `splice(0)` hands over the names and empties the list, so the next test starts with none.
  for (const name of registered.splice(0)) portNames.remove(name);
  volumes.remove();
});

describe("WorkerRegistry with the collection routine", () => {
  it("hands the list to the named port, then says done, in the order the worker said them", async () => {
    const received = openPort("image_2");
    const worker = recorder();
    await workers.start("image", allFiles, worker.actions);
    expect(workers.names).toEqual(["image"]);
    await worker.until("text done");

    const files = [`${DCIM}/a.jpg`];
    expect(worker.events).toEqual(["handshake image worker", "text done"]);
    // The registry delivers the list before it answers the worker, and the worker says "done"
    // after that answer, so no separate wait for the port is needed.
    expect(received).toEqual([files]);
    expect(log.lines).toEqual([
      startMessageText({ messenger: { worker: "image", side: "main" }, name: "image" }),
      "Get files",
      `Files ${listText(files)}`,
    ]);
    // Its routine is over, but the worker stays until it is stopped.
    expect(workers.has("image")).toBe(true);
    // The entry goes at once, while the thread is terminated in the background.
    workers.stop("image");
    expect(workers.has("image")).toBe(false);
  });

  // No port is opened here, so `sendToPortNamed` throws in the worker. Neither routine lets that
  // count as a failure, but only the collection routine logs it.
  it.each([
    ["the collection routine logs it and still says done", allFiles, ["text done"]],
    ["the recent-files routine ends without done", recentFiles, []],
  ])("finding no port under the name: %s", async (_, routine, texts) => {
    const worker = recorder();
    await workers.start("video", routine, worker.actions);
    await worker.until("routine ended");
    expect(worker.events).toEqual(["handshake video worker", ...texts, "routine ended"]);
    const logged = log.lines.includes("No port is registered under the name video_2");
    expect(logged).toBe(routine === allFiles);
  });

  it("sends no debug lines when debugging is off", async () => {
    const quiet = memoryLog(false);
    // A worker is told at its start whether its registry's log wants debug lines, so this test
    // needs a registry of its own, which `afterEach` does not close.
    const registry = new WorkerRegistry({
      volumes: volumes.mounts.volumes,
      files: new FileUtils(volumes.volumes, pool, quiet),
      log: quiet,
    });
    const received = openPort("text_2");
    const worker = recorder();
    try {
      await registry.start("text", allFiles, worker.actions);
      await worker.until("text done");
    } finally {
      await registry.close();
    }
    expect(received).toEqual([[`${CARD}/b.txt`]]);
    expect(quiet.lines).toEqual([]);
  });
});

describe("WorkerRegistry failures", () => {
  // The three cases arrive by different ways: a `routineFailed` message, the thread's `error`
  // event and its `exit` event. None gets as far as the handshake.
  it.each([
    [
      "a routine that fails",
      "strictAllFiles",
      `Directory listing failed, path = '${CARD}' (OS Error: No such file or directory, errno = 2)`,
    ],
    ["a worker that crashes", "crashOutsideTheRoutine", "Crashed on purpose"],
    ["a worker that exits", "exitAbruptly", "Worker audio exited unexpectedly with code 3"],
  ])("reports %s", async (_, routine, message) => {
    // The card's folder vanished: listing it fails with the system's own text.
    rmSync(volumes.card, { recursive: true });
    const worker = recorder();
    await workers.start("audio", testRoutine(routine), worker.actions);
    await worker.until("failure");
    // Closing marks the worker as stopped first, so the exit it causes is not reported as a second
    // failure.
    await workers.close();
    expect(worker.events).toEqual([`failure ${message}`]);
  });
});

describe("WorkerRegistry names", () => {
  it("replaces an entry without stopping its worker, and stops only the newest by name", async () => {
    const older = recorder();
    const newer = recorder();
    await workers.start("image", testRoutine("afterGate"), older.actions);
    await workers.start("image", testRoutine("afterGate"), newer.actions);
    expect(workers.names).toEqual(["image"]);

    workers.stop("image");
    expect(workers.has("image")).toBe(false);
    // The older worker can still be heard and goes on, while anything the newer one might say
    // after its stop is dropped. The older one says "done" although no port is open, because the
    // collection routine merely logs that.
    writeFileSync(path.join(volumes.internal, GATE), "");
    await older.until("routine ended");
    expect(older.events).toEqual(["handshake image worker", "text done", "routine ended"]);
    expect(newer.events).toEqual([]);
  });

  // Neither call may throw, since a scan can be ended before its worker is stored under the name.
  it("ignores sending to and stopping a name without a worker", () => {
    workers.send("recent", "hey");
    workers.stop("recent");
    expect(workers.names).toEqual([]);
  });
});
