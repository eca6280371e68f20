import { type ChildProcess, spawn } from "node:child_process";
import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { type Job, type PutInTrashResponse, routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FolderSwapper } from "../../../test_support/folder_swapper.ts";
import { ApiClient } from "../../../test_support/http_client.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { PrivateMounts } from "../../../test_support/private_mounts.ts";
import { type SpawnedService, spawnService } from "../../../test_support/spawn_service.ts";
import { BUILT_IN, layOut, type Tree } from "../../../test_support/temp_device.ts";

const onInternal = (relative: string) => `${BUILT_IN}/${relative}`;

const uid = process.getuid?.() ?? 0;
const TRASH = `.Trash-${uid}`;
const COUNT = 40;
const names = Array.from({ length: COUNT }, (_, i) => `f${i}.txt`);
const same = (content: string) => Object.fromEntries(names.map((name) => [name, content]));

/**
 * The service in a mount namespace with its volume a folder of one tmpfs and the decoys in
 * another folder of the same one: a rename that is led out lands, rather than failing across
 * file systems, so only the service's own checks keep the decoys where they are.
 */
class SameDiskStand {
  private constructor(
    private readonly mounts: PrivateMounts,
    private readonly service: SpawnedService,
    readonly api: ApiClient,
  ) {}

  static async start(): Promise<SameDiskStand> {
    const mounts = await PrivateMounts.mount({ disk: 64, data: 16 });
    mkdirSync(path.join(mounts.outside("disk"), "vol"));
    mkdirSync(path.join(mounts.outside("disk"), "outside"));
    const service = await spawnService(
      [
        "--volume",
        `${BUILT_IN}=${mounts.inside("disk")}/vol`,
        "--data-dir",
        mounts.inside("data"),
        "--port",
        "0",
      ],
      mounts.enter,
    ).catch(async (error) => {
      await mounts.unmount();
      throw error;
    });
    const api = new ApiClient(new URL(service.startUrl.origin), {
      bearer: service.startUrl.searchParams.get("token") ?? "",
    });
    return new SameDiskStand(mounts, service, api);
  }

  internal(relative = ""): string {
    return path.join(this.mounts.outside("disk"), "vol", relative);
  }

  outside(relative = ""): string {
    return path.join(this.mounts.outside("disk"), "outside", relative);
  }

  /** An outside path as the service sees it, for a link's target. */
  seen(relative = ""): string {
    return path.join(this.mounts.inside("disk"), "outside", relative);
  }

  layOut(trees: { internal?: Tree; outside?: Tree }): void {
    if (trees.internal) layOut(this.internal(), trees.internal);
    if (trees.outside) layOut(this.outside(), trees.outside);
  }

  /** Every decoy with its inode and content: equal answers mean none changed, moved or went. */
  decoys(): string[] {
    const seen: string[] = [];
    const visit = (relative: string) => {
      const at = this.outside(relative);
      const stat = lstatSync(at);
      const body = stat.isFile() ? readFileSync(at, "utf8") : stat.isDirectory() ? "/" : "link";
      seen.push(`${relative} ${stat.ino} ${body}`);
      if (stat.isDirectory())
        for (const name of readdirSync(at).sort()) visit(path.join(relative, name));
    };
    visit("");
    return seen;
  }

  /** Runs `work` while the volume's folder flips between itself and a link to the decoys. */
  async swapping<T>(folder: string, decoy: string, work: () => Promise<T>) {
    const swapper = await FolderSwapper.start(this.internal(folder), this.seen(decoy));
    try {
      return { result: await work(), flips: swapper.flips };
    } finally {
      await swapper.stop();
    }
  }

  async stop(): Promise<void> {
    await this.service.stop();
    await this.mounts.unmount();
  }
}

let stand: SameDiskStand;
beforeAll(async () => {
  stand = await SameDiskStand.start();
});
afterAll(() => stand?.stop());

let round = 0;
let folder: string;
let decoys: string;
beforeEach(() => {
  // Each test on folders of its own: the stand lives for the whole file.
  round += 1;
  folder = `Docs${round}`;
  decoys = `Decoys${round}`;
  stand.layOut({ internal: { [folder]: same("inside") }, outside: { [decoys]: same("decoy") } });
});

/** Every answer is either what was asked or a clean refusal. */
function expectClean(statuses: readonly number[]): void {
  for (const status of statuses) expect([200, 404, 409]).toContain(status);
}

const trashed = () =>
  readdirSync(stand.internal(`${TRASH}/files`)).map((name) =>
    readFileSync(stand.internal(`${TRASH}/files/${name}`), "utf8"),
  );

async function trashAll(): Promise<string[]> {
  const put = await stand.api.post(routes.putInTrash, {
    paths: names.map((name) => onInternal(`${folder}/${name}`)),
  });
  expect(put.status).toBe(200);
  return put.json<PutInTrashResponse>().trashed.map((entry) => entry.id);
}

async function emptyTrash(): Promise<void> {
  const job = (await stand.api.post(routes.emptyTrashJob, {})).json<Job>();
  await jobEndedOver(stand.api, job.id);
}

/**
 * Exchanges a folder and a link in one step (renameat2 RENAME_EXCHANGE) in a loop of its own
 * process, so the folder's name is never missing: a restore that makes missing folders again
 * would otherwise make it while the folder is aside.
 */
async function exchanging(a: string, b: string): Promise<ChildProcess> {
  const loop = [
    "import ctypes, sys",
    "libc = ctypes.CDLL(None, use_errno=True)",
    "a, b = sys.argv[1].encode(), sys.argv[2].encode()",
    "first = True",
    "while True:",
    "    if libc.renameat2(-100, a, -100, b, 2) != 0: sys.exit(ctypes.get_errno())",
    "    if first: print('exchanging', flush=True); first = False",
  ].join("\n");
  const child = spawn("python3", ["-c", loop, a, b], { stdio: ["ignore", "pipe", "inherit"] });
  // Only once it exchanges: the restores then meet the exchanges at once.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`The exchanger ended (${code})`)));
  });
  return child;
}

describe("the trash while a folder on its way flips to a link out", () => {
  it("put in the trash takes only inside entries, never a decoy", async () => {
    const before = stand.decoys();
    const { result: statuses, flips } = await stand.swapping(folder, decoys, async () => {
      // Each name is asked again until it went or was asked ten times: most asks meet the
      // folder aside or a link, and only one met as a folder races the move.
      const seen: number[] = [];
      for (const name of names) {
        let status = 0;
        for (let ask = 0; ask < 10 && status !== 200; ask++) {
          const put = await stand.api.post(routes.putInTrash, {
            paths: [onInternal(`${folder}/${name}`)],
          });
          status = put.status;
          seen.push(status);
        }
      }
      return seen;
    });
    expect(flips).toBeGreaterThan(0);
    expectClean(statuses);
    const taken = trashed();
    expect(taken.filter((content) => content === "decoy")).toHaveLength(0);
    expect(taken).toHaveLength(statuses.filter((status) => status === 200).length);
    expect(stand.decoys()).toEqual(before);
    await emptyTrash();
  });

  it("restore never takes a decoy in while the trash's files folder flips", async () => {
    const ids = await trashAll();
    const before = stand.decoys();
    const { result: statuses } = await stand.swapping(`${TRASH}/files`, decoys, async () => {
      const seen: number[] = [];
      for (const id of ids) {
        seen.push(
          (await stand.api.post(routes.restoreFromTrash, { ids: [id], ifTaken: "number" })).status,
        );
      }
      return seen;
    });
    expectClean(statuses);
    const back = readdirSync(stand.internal(folder)).map((name) =>
      readFileSync(stand.internal(`${folder}/${name}`), "utf8"),
    );
    expect(back.filter((content) => content === "decoy")).toHaveLength(0);
    expect(back.length + trashed().length).toBe(COUNT);
    expect(stand.decoys()).toEqual(before);
    await emptyTrash();
  });

  it("restore never lands an entry outside while the folder it goes back to flips", async () => {
    const ids = await trashAll();
    const link = stand.internal(`${folder}.link`);
    symlinkSync(stand.seen(decoys), link);
    const before = stand.decoys();
    const exchanger = await exchanging(stand.internal(folder), link);
    const statuses: number[] = [];
    try {
      for (const id of ids) {
        statuses.push(
          (await stand.api.post(routes.restoreFromTrash, { ids: [id], ifTaken: "number" })).status,
        );
      }
    } finally {
      // Still exchanging at the end: it never stopped on an error of its own.
      expect(exchanger.exitCode).toBeNull();
      const ended = new Promise((resolve) => exchanger.once("close", resolve));
      exchanger.kill("SIGKILL");
      await ended;
    }
    expectClean(statuses);
    expect(stand.decoys()).toEqual(before);
    await emptyTrash();
  });

  it("erase jobs never delete outside while the trash's files folder flips", async () => {
    const before = stand.decoys();
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      stand.layOut({ internal: { [folder]: same("inside") } });
      const ids = await trashAll();
      await stand.swapping(`${TRASH}/files`, decoys, async () => {
        // Each id is asked again until a job took it: only one checked as a folder can race.
        for (const id of ids) {
          for (let ask = 0; ask < 10; ask++) {
            const started = await stand.api.post(routes.eraseJob, { ids: [id] });
            if (started.status !== 200) {
              outcomes.push(String(started.status));
              continue;
            }
            outcomes.push((await jobEndedOver(stand.api, started.json<Job>().id)).state);
            break;
          }
        }
      });
      await emptyTrash();
    }
    for (const outcome of outcomes) expect(["done", "failed", "404", "409"]).toContain(outcome);
    expect(stand.decoys()).toEqual(before);
  });

  it("emptying never deletes outside while the trash's files folder flips", async () => {
    const before = stand.decoys();
    for (let i = 0; i < 10; i++) {
      stand.layOut({ internal: { [folder]: same("inside") } });
      await trashAll();
      await stand.swapping(`${TRASH}/files`, decoys, emptyTrash);
    }
    expect(stand.decoys()).toEqual(before);
    await emptyTrash();
  });
});
