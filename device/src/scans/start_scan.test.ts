/*
 * Drives `startScan` with real worker threads over a temporary device of two volumes and checks
 * what a caller sees: the list, the log order, the errors and the names given back. Each test gets
 * its own device, log and registry, while the walk pool and `portNames` are shared, so a port name
 * left behind would reach later tests. Tests that check for freed names wait for `ended`, because
 * `result` can settle while the worker still runs. To act in the middle of a scan, a test uses the
 * `afterGate` routine, which holds the worker until a gate file appears.
 */
import { chmodSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";
import { setTimes, TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { pathsOf } from "../volumes/pool/path_list.ts";
import { WalkPool } from "../volumes/pool/walk_pool.ts";
import { FileUtils } from "../walk/file_utils.ts";
import { portNames } from "./port_name_registry.ts";
import { ReceivePort } from "./receive_port.ts";
import { listText, startMessageText } from "./scan_debug_text.ts";
import { ALL_FILES_ROUTINE, RECENT_FILES_ROUTINE } from "./scan_routines.ts";
import { startScan } from "./start_scan.ts";
import { GATE, testRoutine } from "./test_scan_routines.ts";
import { until } from "./test_until.ts";
import { WorkerRegistry } from "./worker_registry.ts";

const here = (file: string) => new URL(file, import.meta.url);
const allFiles = ALL_FILES_ROUTINE;
const recentFiles = RECENT_FILES_ROUTINE;

/** A registry that writes each text it sends into the log, to show where "hey" falls. */
class TracingRegistry extends WorkerRegistry {
  override send(name: string, text: string): void {
    log.debug(`sent ${text} to ${name}`);
    super.send(name, text);
  }
}

const INTERNAL = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
let volumes: TempDevice;
let log: ReturnType<typeof memoryLog>;
let workers: WorkerRegistry;

let pool: WalkPool;
beforeAll(() => {
  pool = new WalkPool(2);
});
afterAll(() => pool.close());

beforeEach(() => {
  // The first tree is the internal volume, the second the card. `c.jpg` is an image in a hidden
  // folder and must stay out of the image list.
  volumes = TempDevice.withTrees(
    { DCIM: { Camera: { "a.jpg": "a" } }, Music: { "b.mp3": "b" }, ".cache": { "c.jpg": "c" } },
    { "d.txt": "d" },
  );
  log = memoryLog();
  const files = new FileUtils(volumes.volumes, pool, log);
  workers = new TracingRegistry({ volumes: volumes.mounts.volumes, files, log });
});

afterEach(async () => {
  // Workers go first, as one still waiting at the gate would keep polling in a folder that is
  // gone.
  await workers.close();
  volumes.remove();
});

/**
 * `afterGate` polls for this file in the host folder of its first volume, so one file releases all
 * the workers waiting in a test.
 */
const openGate = () => writeFileSync(path.join(volumes.internal, GATE), "");
/**
 * A scan holds two names, the port name with `_2` and the worker name without it, and both must be
 * gone before that name is used again.
 */
const isFree = (name: string) => portNames.lookup(`${name}_2`) === undefined && !workers.has(name);

describe("startScan", () => {
  it("runs the collection scan: start, handshake, hey, list, done", async () => {
    const scan = startScan(workers, log, "image", allFiles);
    const files = pathsOf(await scan.result);
    // The list arrives before the worker's closing "done", so the last log line is certain only
    // once the scan has ended.
    await scan.ended;
    expect(files).toEqual([`${INTERNAL}/DCIM/Camera/a.jpg`]);
    // The worker's log lines, handshake and list share one port, so they show up here in the order
    // it sent them. The "done" ends the scan without failing it, because the list was already
    // received.
    expect(log.lines).toEqual([
      startMessageText({ messenger: { worker: "image", side: "main" }, name: "image" }),
      "Get files",
      `Files ${listText(files)}`,
      "sent hey to image",
      "RECEIVED SERVER PORT",
      listText(files),
      "done",
    ]);
    expect(isFree("image")).toBe(true);
  });

  it("runs the recent-files scan, latest access first", async () => {
    const at = (file: string, ms: number) => setTimes(path.join(volumes.internal, file), ms);
    // The card's file, at 2,000,000 ms, falls between the internal ones at 3,000,000 and
    // 1,000,000, so lists sorted per volume and then joined would not match.
    at("DCIM/Camera/a.jpg", 3_000_000);
    at("Music/b.mp3", 1_000_000);
    setTimes(path.join(volumes.card, "d.txt"), 2_000_000);
    const scan = startScan(workers, log, "recent", recentFiles);
    const files = [`${INTERNAL}/DCIM/Camera/a.jpg`, `${CARD}/d.txt`, `${INTERNAL}/Music/b.mp3`];
    expect(pathsOf(await scan.result)).toEqual(files);
    await scan.ended;
    expect(log.lines).toEqual([
      startMessageText({ messenger: { worker: "recent", side: "main" }, name: "recent" }),
      "sent hey to recent",
      "RECEIVED SERVER PORT",
      listText(files),
      "done",
    ]);
    expect(isFree("recent")).toBe(true);
  });

  it("holds image_2 and the worker image while it runs, and frees both after", async () => {
    const scan = startScan(workers, log, "image", testRoutine("afterGate"));
    await until(() => portNames.lookup("image_2") !== undefined);
    expect(workers.names).toEqual(["image"]);
    openGate();
    await scan.result;
    // Receiving the list frees the port name at once; the worker keeps its entry until the scan
    // ends.
    expect(portNames.lookup("image_2")).toBeUndefined();
    await scan.ended;
    expect(workers.names).toEqual([]);
  });

  it("runs scans of different names side by side", async () => {
    const audio = startScan(workers, log, "audio", testRoutine("afterGate"));
    const text = startScan(workers, log, "text", testRoutine("afterGate"));
    // Both ports must be open at the same moment, which scans run one after the other could not
    // reach while the gate is shut.
    await until(() => ["audio_2", "text_2"].every((name) => portNames.lookup(name)));
    expect(workers.names.sort()).toEqual(["audio", "text"]);
    openGate();
    const [audioFiles, textFiles] = await Promise.all([audio.result, text.result]);
    expect(pathsOf(audioFiles)).toEqual([`${INTERNAL}/Music/b.mp3`]);
    expect(pathsOf(textFiles)).toEqual([`${CARD}/d.txt`]);
    await Promise.all([audio.ended, text.ended]);
    expect(isFree("audio") && isFree("text")).toBe(true);
  });
});

describe("startScan when no list comes", () => {
  it("fails with the walk's error, frees the name and the worker, and the next scan works", async () => {
    rmSync(volumes.card, { recursive: true });
    // The walk of the missing card rejects on the main side. Its text goes to the worker as
    // `queryFailed` and comes back as `routineFailed`, which rejects `result` with the same
    // message.
    const failed = startScan(workers, log, "image", testRoutine("strictAllFiles"));
    const error = `Directory listing failed, path = '${CARD}' (OS Error: No such file or directory, errno = 2)`;
    await expect(failed.result).rejects.toThrow(error);
    await failed.ended;
    expect(isFree("image")).toBe(true);

    const next = startScan(workers, log, "image", allFiles);
    expect(pathsOf(await next.result)).toEqual([`${INTERNAL}/DCIM/Camera/a.jpg`]);
    // The everyday scan counts the vanished card as empty and only logs why.
    expect(log.lines).toContain(error);
  });

  // A throw outside the routine's promise reaches the registry through the thread's `error` event,
  // and `process.exit(3)` through its `exit` event, hence the code in the second message.
  it.each([
    ["its worker crashes", "crashOutsideTheRoutine", "Crashed on purpose"],
    ["its worker exits", "exitAbruptly", "Worker video exited unexpectedly with code 3"],
  ])("fails when %s", async (_, routine, message) => {
    const scan = startScan(workers, log, "video", testRoutine(routine));
    await expect(scan.result).rejects.toThrow(message);
    await scan.ended;
    expect(isFree("video")).toBe(true);
  });

  it("fails when the worker finds the port name freed by someone else", async () => {
    const scan = startScan(workers, log, "image", testRoutine("afterGate"));
    await until(() => portNames.lookup("image_2") !== undefined);
    // The worker's request now finds no port, so `sendToPortNamed` throws. The collection routine
    // logs that and still says "done", and a "done" with no list received fails the scan.
    portNames.remove("image_2");
    openGate();
    await expect(scan.result).rejects.toThrow("The image scan ended without sending its list");
    expect(log.lines).toContain("No port is registered under the name image_2");
    await scan.ended;
    expect(isFree("image")).toBe(true);
  });

  it("fails at once when its port name is taken", async () => {
    const holder = new ReceivePort();
    portNames.register("recent_2", holder);
    try {
      const scan = startScan(workers, log, "recent", recentFiles);
      await expect(scan.result).rejects.toThrow("The port name recent_2 is taken");
      await scan.ended;
      expect(workers.names).toEqual([]);
      // The scan never took the port name, so its clean-up must leave the other holder's
      // registration alone.
      expect(portNames.lookup("recent_2")).toBe(holder);
    } finally {
      portNames.remove("recent_2");
    }
  });

  // In the first case there is no worker to stop yet: the start goes on, sees that the scan is
  // over and stops the worker then, and `ended` waits for that. In the second the open port must
  // be freed too. The gate stays shut, so no list can arrive first.
  it.each([
    ["before its worker is up", async () => {}],
    ["while it walks", () => until(() => portNames.lookup("audio_2") !== undefined)],
  ])("can be aborted %s", async (_, when) => {
    const scan = startScan(workers, log, "audio", testRoutine("afterGate"));
    await when();
    scan.abort("Not wanted any more");
    await expect(scan.result).rejects.toThrow("Not wanted any more");
    await scan.ended;
    expect(isFree("audio")).toBe(true);
  });
});

/**
 * Runs in a process of its own, so that it can go without the privileges of the test run. The
 * outcome is reduced to a list or a message because an `Error` becomes `{}` in JSON. Workers and
 * pool are closed so that their threads do not keep the process alive.
 */
const SCRIPT = `import { startScan as start } from ${moduleUrl("scans/start_scan.ts")};
import { WorkerRegistry } from ${moduleUrl("scans/worker_registry.ts")};
import { memoryLog } from ${moduleUrl("log.ts")};
import { FileUtils } from ${moduleUrl("walk/file_utils.ts")};
import { WalkPool } from ${moduleUrl("volumes/pool/walk_pool.ts")};
import { MountTable } from ${moduleUrl("volumes/gate/mount_table.ts")};
import { VolumeFs } from ${moduleUrl("volumes/volume_fs.ts")};
const [url, volumes] = process.argv.slice(1);
const log = memoryLog();
const pool = new WalkPool(1);
const files = new FileUtils(new VolumeFs(new MountTable(JSON.parse(volumes))), pool, log);
const workers = new WorkerRegistry({ volumes: JSON.parse(volumes), files, log });
const scan = start(workers, log, "image", { module: new URL(url), name: "strictAllFiles" });
const outcome = await scan.result.then((files) => ({ files }), (error) => ({ error: error.message }));
await scan.ended;
await workers.close();
await pool.close();
console.log(JSON.stringify(outcome));`;

describe("startScan without access to a folder", () => {
  it("fails with the system's Permission denied text", async () => {
    // Mode 000 denies reading even to the owner, but the superuser passes over it, so the script
    // must run unprivileged to be refused.
    chmodSync(path.join(volumes.internal, "Music"), 0o000);
    const outcome = await runScript(SCRIPT, {
      args: [here("./test_scan_routines.ts").href, JSON.stringify(volumes.mounts.volumes)],
      unprivileged: true,
    });
    expect(outcome).toEqual({
      error: `Directory listing failed, path = '${INTERNAL}/Music' (OS Error: Permission denied, errno = 13)`,
    });
  });
});
