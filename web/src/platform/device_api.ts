/**
 * Every call of the app to the device service. Screens and holders never build addresses
 * themselves; they call these functions, typed by the shared contract.
 */

import {
  type ApiError,
  type ChannelResponse,
  type CrashReport,
  type FilesResponse,
  type ListResponse,
  MAX_STAT_PATHS,
  type PathStat,
  type PlatformResponse,
  type PushMessage,
  type RemoteSettings,
  routes,
  type ScanName,
  type SessionStatus,
  STORAGE_CHANNEL,
  type StatResponse,
  type StorageDirectoriesResponse,
  type StorageMethod,
} from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import type { ListedEntry } from "@fm/common/file_entry.ts";

/** A failure the device service reported, with the system's own text where there is one. */
export class DeviceApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly osError?: string,
  ) {
    super(osError && !message.includes(osError) ? `${message}: ${osError}` : message);
    this.name = "DeviceApiError";
  }
}

const STREAM_RETRY_MS = 5000;

async function call<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
  const init: RequestInit =
    body === undefined
      ? { cache: "no-store", signal }
      : {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
          signal,
        };
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new DeviceApiError("The device service cannot be reached", 0);
  }
  const value: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = (value as Partial<ApiError> | undefined)?.error;
    throw new DeviceApiError(
      error?.message ?? `The device service answered ${response.status}`,
      response.status,
      error?.osError,
    );
  }
  return value as T;
}

export const deviceApi = {
  async sessionGranted(): Promise<boolean> {
    return (await call<SessionStatus>(routes.session)).granted;
  },

  /** Trades the access code for a session; a wrong code is a DeviceApiError (401, or 429). */
  async openSession(code: string): Promise<void> {
    await call(routes.session, { token: code });
  },

  async platform(): Promise<PlatformResponse["platform"]> {
    return (await call<PlatformResponse>(routes.platform)).platform;
  },

  remoteSettings(): Promise<RemoteSettings> {
    return call<RemoteSettings>(routes.remoteSettings);
  },

  async sendCrashReport(report: CrashReport): Promise<void> {
    await call(routes.crashReports, report);
  },

  /**
   * The messaging stream: one callback per message the service sends out. The browser reconnects
   * a stream that ended by itself; one it gave up on (an error answer) is opened again later.
   */
  openMessagingStream(onMessage: (message: PushMessage) => void): void {
    const source = new EventSource(routes.messagingEvents);
    source.addEventListener("message", (event) => {
      onMessage(JSON.parse((event as MessageEvent<string>).data) as PushMessage);
    });
    source.addEventListener("error", () => {
      if (source.readyState !== EventSource.CLOSED) return;
      setTimeout(() => deviceApi.openMessagingStream(onMessage), STREAM_RETRY_MS);
    });
  },

  async storageDirectories(): Promise<string[]> {
    return (await call<StorageDirectoriesResponse>(routes.storageDirectories)).directories;
  },

  /** A byte count from the storage channel; an answer that is not a whole number fails. */
  async storageChannel(method: StorageMethod): Promise<number> {
    const { result } = await call<ChannelResponse>(routes.channel, {
      channel: STORAGE_CHANNEL,
      method,
    });
    if (!Number.isSafeInteger(result)) {
      throw new DeviceApiError(`${method} answered ${String(result)}, not a byte count`, 200);
    }
    return result;
  },

  async scan(name: ScanName): Promise<string[]> {
    return (await call<FilesResponse>(routes.scan(name), {})).files;
  },

  /** A folder's direct entries, links followed, each file with its size and times. */
  async list(path: string): Promise<ListedEntry[]> {
    return (await call<ListResponse>(withQuery(routes.list, { path }))).entries;
  },

  /** Existence, kind, size and times of each path, in one request per thousand paths. */
  async stat(paths: readonly string[]): Promise<PathStat[]> {
    const stats: PathStat[] = [];
    for (let i = 0; i < paths.length; i += MAX_STAT_PATHS) {
      const slice = paths.slice(i, i + MAX_STAT_PATHS);
      appendAll(stats, (await call<StatResponse>(routes.stat, { paths: slice })).stats);
    }
    return stats;
  },

  async mkdir(parent: string, name: string): Promise<void> {
    await call(routes.mkdir, { parent, name });
  },

  /** Renames within the folder; the service refuses to replace anything already there. */
  async rename(path: string, newName: string): Promise<void> {
    await call(routes.rename, { path, newName });
  },

  async delete(path: string): Promise<void> {
    await call(routes.delete, { path });
  },

  /** Files on all volumes whose name contains the query; aborting stops the walk on the service. */
  async search(query: string, showHidden: boolean, signal: AbortSignal): Promise<string[]> {
    const address = withQuery(routes.search, { query, showHidden: String(showHidden) });
    return (await call<FilesResponse>(address, undefined, signal)).files;
  },

  /** Where the browser reads a file's bytes, typed by its name. */
  contentUrl(path: string): string {
    return withQuery(routes.content, { path });
  },

  /** A picture of an image file decoded at exactly this size. */
  thumbnailUrl(path: string, width: number, height: number): string {
    return withQuery(routes.thumbnail, { path, width: String(width), height: String(height) });
  },
};

function withQuery(route: string, query: Record<string, string>): string {
  return `${route}?${new URLSearchParams(query).toString()}`;
}
