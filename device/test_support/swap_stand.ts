import { createHash } from "node:crypto";
import { lstatSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import path from "node:path";
import { FolderSwapper } from "./folder_swapper.ts";
import { ApiClient } from "./http_client.ts";
import { PrivateMounts } from "./private_mounts.ts";
import { type SpawnedService, spawnService } from "./spawn_service.ts";
import { BUILT_IN, CARD, layOut, type Tree } from "./temp_device.ts";

/**
 * The real service in a mount namespace of its own, on two tmpfs volumes, with a third tmpfs
 * outside every volume for decoys: a test that attacks the volumes can reach nothing of the
 * host's. Paths named `internal`, `card` and `outside` are as the test reaches them; `seen` is
 * a decoy's path as the service sees it, for a link's target.
 */
export class SwapStand {
  private constructor(
    private readonly mounts: PrivateMounts,
    private readonly service: SpawnedService,
    readonly api: ApiClient,
  ) {}

  static async start(args: readonly string[] = []): Promise<SwapStand> {
    const mounts = await PrivateMounts.mount({ internal: 96, card: 16, outside: 64, data: 16 });
    try {
      const service = await spawnService(
        [
          "--volume",
          `${BUILT_IN}=${mounts.inside("internal")}`,
          "--volume",
          `${CARD}=${mounts.inside("card")}`,
          "--data-dir",
          mounts.inside("data"),
          "--port",
          "0",
          ...args,
        ],
        mounts.enter,
      );
      const base = new URL(service.startUrl.origin);
      const api = new ApiClient(base, { bearer: service.startUrl.searchParams.get("token") ?? "" });
      return new SwapStand(mounts, service, api);
    } catch (error) {
      await mounts.unmount();
      throw error;
    }
  }

  internal(relative = ""): string {
    return path.join(this.mounts.outside("internal"), relative);
  }

  card(relative = ""): string {
    return path.join(this.mounts.outside("card"), relative);
  }

  outside(relative = ""): string {
    return path.join(this.mounts.outside("outside"), relative);
  }

  /** An outside path as the service sees it. */
  seen(relative = ""): string {
    return path.join(this.mounts.inside("outside"), relative);
  }

  /** Lays out trees on the volumes and outside. */
  layOut(trees: { internal?: Tree; card?: Tree; outside?: Tree }): void {
    if (trees.internal) layOut(this.internal(), trees.internal);
    if (trees.card) layOut(this.card(), trees.card);
    if (trees.outside) layOut(this.outside(), trees.outside);
  }

  /**
   * Everything outside the volumes, each entry with its kind, inode, mode, size, times and
   * content digest: two equal answers mean no decoy changed, moved or vanished.
   */
  decoys(): string[] {
    const seen: string[] = [];
    const visit = (relative: string) => {
      const at = this.outside(relative);
      const s = lstatSync(at, { bigint: true });
      const kind = s.isDirectory() ? "d" : s.isSymbolicLink() ? "l" : "f";
      const body = s.isFile()
        ? createHash("sha256").update(readFileSync(at)).digest("hex")
        : s.isSymbolicLink()
          ? readlinkSync(at)
          : "";
      seen.push(
        `${relative} ${kind} ${s.ino} ${s.mode} ${s.size} ${s.mtimeNs} ${s.ctimeNs} ${body}`,
      );
      if (s.isDirectory())
        for (const name of readdirSync(at).sort()) visit(path.join(relative, name));
    };
    visit("");
    return seen;
  }

  /**
   * Runs `work` while the volume folder at `folder` (relative to the built-in volume's host, or
   * a path from `card`) flips between itself and a link to `decoy` (outside, relative); answers
   * what it gave and how often the folder flipped meanwhile.
   */
  async swapping<T>(
    folder: string,
    decoy: string,
    work: () => Promise<T>,
  ): Promise<{ result: T; flips: number }> {
    const at = path.isAbsolute(folder) ? folder : this.internal(folder);
    const swapper = await FolderSwapper.start(at, this.seen(decoy));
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

/** Device paths on the stand's volumes. */
export const onInternal = (relative: string) => `${BUILT_IN}/${relative}`;
export const onCard = (relative: string) => `${CARD}/${relative}`;
