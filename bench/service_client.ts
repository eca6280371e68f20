import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { type SpawnedService, spawnService } from "../device/test_support/spawn_service.ts";

/** The real device service in a process of its own, asked over HTTP with its bearer token. */
export class ServiceClient {
  private constructor(
    private readonly service: SpawnedService,
    private readonly dataDir: string,
  ) {}

  /** `main` runs another build of the service, for a yardstick. */
  static async start(
    volumes: readonly { root: string; host: string }[],
    main?: string,
    /** More options, and a data dir of the caller's, which stop() then leaves. */
    more: { readonly args?: readonly string[]; readonly dataDir?: string } = {},
  ): Promise<ServiceClient> {
    const dataDir = more.dataDir ?? mkdtempSync(path.join(tmpdir(), "fm-bench-"));
    const args = ["--port", "0", "--data-dir", dataDir, ...(more.args ?? [])];
    for (const v of volumes) args.push("--volume", `${v.root}=${v.host}`);
    const client = new ServiceClient(await spawnService(args, [], process.env, main), dataDir);
    client.ownDataDir = more.dataDir === undefined;
    return client;
  }

  private ownDataDir = true;

  /** Everything the service has written to its outputs so far. */
  output(): string {
    return this.service.output();
  }

  get pid(): number {
    return this.service.child.pid ?? 0;
  }

  /** Resident memory now and at its peak so far, in MiB. */
  memory(): { rssMiB: number; peakMiB: number } {
    const status = readFileSync(`/proc/${this.pid}/status`, "utf8");
    const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]);
    return { rssMiB: kib("VmRSS") / 1024, peakMiB: kib("VmHWM") / 1024 };
  }

  /** Resident memory of the service and of every process it started, in MiB. */
  treeMemoryMiB(): number {
    return processTreeRssMiB(this.pid);
  }

  /** Starts the peak over from the memory held now (Linux: "5" to clear_refs). */
  resetPeak(): void {
    writeFileSync(`/proc/${this.pid}/clear_refs`, "5");
  }

  /** Sends a request and parses its JSON answer. */
  async json<T>(route: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
    let text = "";
    await this.fetch(route, { ...options, onText: (chunk) => (text += chunk) });
    return JSON.parse(text) as T;
  }

  /** Sends a request and reads the whole answer; resolves with its size in bytes. */
  fetch(
    route: string,
    options: {
      method?: string;
      body?: unknown;
      headers?: Record<string, string>;
      onText?: (chunk: string) => void;
    } = {},
  ): Promise<number> {
    const url = new URL(route, this.service.startUrl);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const token = this.service.startUrl.searchParams.get("token") ?? "";
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: options.method ?? "GET",
          headers: {
            Authorization: `Bearer ${token}`,
            ...(body !== undefined && { "Content-Type": "application/json" }),
            ...options.headers,
          },
        },
        (res) => {
          let bytes = 0;
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            options.onText?.(chunk.toString("utf8"));
          });
          res.on("end", () => {
            if (res.statusCode && res.statusCode < 300) resolve(bytes);
            else reject(new Error(`${route} answered ${res.statusCode}`));
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  /** Opens an event stream, reads it up to the end of its first event `name`, and leaves. */
  firstEvent(route: string, name: string): Promise<string> {
    const url = new URL(route, this.service.startUrl);
    const token = this.service.startUrl.searchParams.get("token") ?? "";
    return new Promise((resolve, reject) => {
      const req = request(url, { headers: { Authorization: `Bearer ${token}` } }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
          const at = text.indexOf(`event: ${name}\n`);
          const end = at < 0 ? -1 : text.indexOf("\n\n", at);
          if (end < 0) return;
          resolve(text.slice(at, end));
          req.destroy();
        });
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    });
  }

  async stop(): Promise<void> {
    await this.service.stop();
    if (this.ownDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Resident memory of a process and its descendants, in MiB; processes gone meanwhile count 0. */
export function processTreeRssMiB(pid: number): number {
  let kib = 0;
  const pending = [pid];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    try {
      const status = readFileSync(`/proc/${next}/status`, "utf8");
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${next}/task`)) {
        const children = readFileSync(`/proc/${next}/task/${task}/children`, "utf8");
        for (const child of children.split(" ")) if (child.trim()) pending.push(Number(child));
      }
    } catch {
      // The process ended while it was read.
    }
  }
  return kib / 1024;
}

/**
 * Times a small request again and again until `stop` resolves: the longest answer shows how
 * long the service's event loop was held meanwhile.
 */
export async function longestSmallRequest(
  client: ServiceClient,
  route: string,
  stop: Promise<unknown>,
): Promise<number> {
  let over = false;
  void stop.finally(() => {
    over = true;
  });
  let longest = 0;
  while (!over) {
    const started = performance.now();
    await client.fetch(route);
    longest = Math.max(longest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return longest;
}
