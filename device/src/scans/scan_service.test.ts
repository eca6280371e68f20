/*
 * Runs the scan service with its workers and a walk pool on a temporary device, all made anew for
 * each test. Besides the returned lists, the tests watch what a scan leaves behind: its worker's
 * name, its port's name and the lines it logged. A result can arrive before its worker has ended,
 * so checks on freed names wait for that with until.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { RECENT_SCAN_LIMIT } from "@fm/common/api.ts";
import { mayBelongTo } from "@fm/common/collections.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTimes, TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { pathsOf } from "../volumes/pool/path_list.ts";
import { WalkPool } from "../volumes/pool/walk_pool.ts";
import { portNames } from "./port_name_registry.ts";
import { ScanService } from "./scan_service.ts";
import { until } from "./test_until.ts";

const INTERNAL = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
/**
 * Kept in sorted order, card paths first, because the collection test sorts only the scan's answer
 * before comparing. The recent-files test also relies on the positions.
 */
const ALL = [
  `${CARD}/Notes/d.txt`,
  `${INTERNAL}/DCIM/Camera/a.jpg`,
  `${INTERNAL}/Download/c.pdf`,
  `${INTERNAL}/Music/b.mp3`,
];

let volumes: TempDevice;
let log: ReturnType<typeof memoryLog>;
let service: ScanService;
let pool: WalkPool;
/** The scan's list as paths. */
const scan = async (name: Parameters<ScanService["scan"]>[0]) => pathsOf(await service.scan(name));

// The three jpg files under a dot name or in Android are missing from ALL, so an image scan that
// let one through would fail.
beforeEach(() => {
  volumes = TempDevice.withTrees(
    {
      DCIM: { Camera: { "a.jpg": "a", ".pending.jpg": "p" } },
      Music: { "b.mp3": "b" },
      Download: { "c.pdf": "c" },
      Android: { data: { "e.jpg": "e" } },
      ".thumbnails": { "f.jpg": "f" },
    },
    { Notes: { "d.txt": "d" } },
  );
  log = memoryLog();
  pool = new WalkPool(2);
  service = new ScanService(volumes.volumes, log, pool);
});

// The service goes first, as its scans walk on the pool.
afterEach(async () => {
  await service.close();
  await pool.close();
  volumes.remove();
});

/**
 * Only the collection routine logs this line, once before its query, so recent scans are not
 * counted.
 */
const walks = () => log.lines.filter((line) => line === "Get files").length;
const idle = (name: string) => !service.workers.has(name) && !portNames.lookup(`${name}_2`);

describe("ScanService", () => {
  it.each(["image", "video", "audio", "text"] as const)(
    "gives the %s collection its non-hidden candidates, and frees its names",
    async (name) => {
      expect((await scan(name)).sort()).toEqual(ALL.filter((file) => mayBelongTo(file, name)));
      expect(portNames.lookup(`${name}_2`)).toBeUndefined();
      await until(() => idle(name));
    },
  );

  it("gives the recent files latest access first", async () => {
    // Times pair with ALL by position: entry 0 gets 4,000,000, entry 1 gets 1,000,000, entry 2
    // gets 3,000,000 and entry 3 gets 2,000,000. Latest first, that is 0, 2, 3, 1.
    const times = [4, 1, 3, 2].map((t) => t * 1_000_000);
    for (const [i, file] of ALL.entries()) {
      const host = file.startsWith(CARD)
        ? path.join(volumes.card, file.slice(CARD.length))
        : path.join(volumes.internal, file.slice(INTERNAL.length));
      setTimes(host, times[i] ?? 0);
    }
    expect(await scan("recent")).toEqual([ALL[0], ALL[2], ALL[3], ALL[1]]);
    await until(() => idle("recent"));
  });

  it("gives the app only the latest accessed head of a long list, in order", async () => {
    const many = Array.from({ length: RECENT_SCAN_LIMIT * 3 }, (_, i) => `Many/${i % 7}/f${i}.txt`);
    for (const [i, file] of many.entries()) {
      const host = path.join(volumes.internal, file);
      mkdirSync(path.dirname(host), { recursive: true });
      writeFileSync(host, "");
      // Later than the fixture's own files, which were made just now.
      setTimes(host, 4_000_000_000_000 + ((i * 7919) % many.length) * 1000);
    }
    // Repeats the formula that set the times. Since 7919 is prime, the remainders are all
    // different unless the list's length is a multiple of it, so no two files tie and the order
    // differs from that of creation.
    const byTime = [...many.keys()].sort(
      (a, b) => ((b * 7919) % many.length) - ((a * 7919) % many.length),
    );
    const head = byTime.slice(0, RECENT_SCAN_LIMIT).map((i) => `${INTERNAL}/${many[i]}`);
    expect(await scan("recent")).toEqual(head);
  });

  it("walks on the service's pool, whose workers outlive a scan", async () => {
    await scan("image");
    await scan("recent");
    expect(pool.threadsStarted).toBeLessThanOrEqual(pool.size);
  });

  it("still answers after the pool's idle workers have retired", async () => {
    // This test has a pool and service of its own, which afterEach does not know, so the finally
    // block closes them.
    const retiring = new WalkPool(2, 50);
    const quick = new ScanService(volumes.volumes, log, retiring);
    try {
      expect(pathsOf(await quick.scan("image"))).toEqual([`${INTERNAL}/DCIM/Camera/a.jpg`]);
      // With no threads left, the next scan can only succeed if the pool starts new ones.
      await until(() => retiring.threads === 0);
      expect(pathsOf(await quick.scan("audio"))).toEqual([`${INTERNAL}/Music/b.mp3`]);
    } finally {
      await quick.close();
      await retiring.close();
    }
  });

  it("joins a scan of the same name that still runs, walking once", async () => {
    const first = service.scan("image");
    const second = service.scan("image");
    // The very same promise is expected, so scan has to hand out the stored one; an async method
    // would wrap it in a new one for each caller.
    expect(second).toBe(first);
    expect(await second).toEqual(await first);
    // A scan stays joinable until it has ended, even after its result is out. Without this wait
    // the third request might join it, and the count would stay at 1.
    await until(() => idle("image"));
    expect(walks()).toBe(1);

    await service.scan("image");
    expect(walks()).toBe(2);
  });

  it("runs scans of different names side by side", async () => {
    const [audio, text] = await Promise.all([scan("audio"), scan("text")]);
    expect(audio).toEqual([`${INTERNAL}/Music/b.mp3`]);
    expect(text.sort()).toEqual([`${CARD}/Notes/d.txt`, `${INTERNAL}/Download/c.pdf`]);
    expect(walks()).toBe(2);
    await until(() => idle("audio") && idle("text"));
  });

  it("counts a volume that cannot be walked as empty and logs why", async () => {
    rmSync(volumes.card, { recursive: true });
    // The scan must still complete, with only the card's file gone from its list.
    expect(await scan("text")).not.toContain(ALL[0]);
    expect(log.lines).toContain(
      `Directory listing failed, path = '${CARD}' (OS Error: No such file or directory, errno = 2)`,
    );
  });

  it("fails waiting requests when closed, and refuses new ones", async () => {
    // Not awaited, so that close meets a scan that is still running.
    const waiting = service.scan("video");
    await service.close();
    await expect(waiting).rejects.toThrow("The scan service was closed");
    await expect(service.scan("video")).rejects.toThrow("The scan service is closed");
    // Checked without until: once close has completed, both names must already be free.
    expect(idle("video")).toBe(true);
  });
});
