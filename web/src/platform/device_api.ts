/**
 * Every call of the app to the device service. Screens and holders never build addresses
 * themselves; they call these functions, typed by the shared contract.
 */
import {
  type ApiError,
  type ChannelResponse,
  type CrashReport,
  type FilesResponse,
  type PlatformResponse,
  type PushMessage,
  type RemoteSettings,
  routes,
  type ScanName,
  type SessionStatus,
  STORAGE_CHANNEL,
  type StorageDirectoriesResponse,
  type StorageMethod,
} from "@fm/common/api.ts";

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

async function call<T>(path: string, body?: unknown): Promise<T> {
  const init: RequestInit =
    body === undefined
      ? { cache: "no-store" }
      : {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        };
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch {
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
};
