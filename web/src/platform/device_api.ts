/**
 * Every call of the app to the device service. Screens and holders never build addresses
 * themselves; they call these functions, typed by the shared route table.
 */

import {
  type ApiError,
  type ConflictChoice,
  type CrashReport,
  type Job,
  MAX_STAT_PATHS,
  type PathStat,
  type PushMessage,
  type PutInTrashEntry,
  type RemoteSettings,
  type ScanName,
  STORAGE_CHANNEL,
  type StorageMethod,
  type TrashedEntry,
} from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import type { ListedApp } from "@fm/common/apps_api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { ZipDownloadResponse } from "@fm/common/contract/download_routes.ts";
import type {
  FolderSizesResponse,
  IndexChildrenResponse,
  IndexFilesResponse,
} from "@fm/common/contract/index_routes.ts";
import type { MeasureProgress, PropertiesResponse } from "@fm/common/contract/properties_routes.ts";
import {
  type AnswerOf,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type RouteDef,
  routeAddress,
} from "@fm/common/contract/route.ts";
import type { DuplicatesResponse } from "@fm/common/duplicates_api.ts";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { PairedBrowsers, PairingOffer, PairingState } from "@fm/common/pairing_api.ts";
import { type AdFormat, type AdResponse, adRoutes } from "@fm/common/remote_services.ts";
import { createParser } from "eventsource-parser";
import { readHouseAdAnswer } from "./house_ad_answer.ts";
import { serviceReach } from "./service_reach.ts";

/** A failure the device service reported, with the system's own text and code where there are. */
export class DeviceApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly osError?: string,
    readonly code?: string,
  ) {
    super(osError && !message.includes(osError) ? `${message}: ${osError}` : message);
    this.name = "DeviceApiError";
  }
}

export interface DeviceApiOptions {
  /** Put before every address ("http://127.0.0.1:8080"); none in the app, which is served by the service. */
  readonly baseUrl?: string;
  /** Sent with every request (a bearer token, for a client outside the browser). */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * What the event stream tells: whether it carries the jobs (it does with a session), each
 * message sent, and every job once, then each job whenever it changes.
 */
export interface DeviceEvents {
  hello(carriesJobs: boolean): void;
  message(message: PushMessage): void;
  jobs(jobs: Job[]): void;
  job(job: Job): void;
}

/** What a call of a route sends: its path parameters, query and body, as the route types them. */
type CallInput<R> = { signal?: AbortSignal } & (ParamsOf<R> extends undefined
  ? { params?: undefined }
  : { params: ParamsOf<R> }) &
  (QueryOf<R> extends undefined ? { query?: undefined } : { query: QueryOf<R> }) &
  (BodyOf<R> extends undefined ? { body?: undefined } : { body: BodyOf<R> });

type Query = Readonly<Record<string, string | number | boolean>>;

function addressOf(def: RouteDef, params?: object, query?: object): string {
  return routeAddress(
    def,
    params as Readonly<Record<string, string>> | undefined,
    query as Query | undefined,
  );
}

/** How a good answer's body is read: parsed as JSON, kept as its bytes, or each piece handed on. */
type Reading = "json" | "bytes" | ((piece: ArrayBuffer) => void);

/**
 * Gives each piece of the body to `take` as it comes. Reading a large body whole
 * (`arrayBuffer()`) holds the page's thread for tens of milliseconds at its end; piece by piece it
 * never does.
 */
async function readPieces(response: Response, take: (piece: ArrayBuffer) => void): Promise<void> {
  const reader = response.body?.getReader();
  try {
    for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
      const { buffer, byteOffset, byteLength } = read.value;
      const whole = byteOffset === 0 && byteLength === buffer.byteLength;
      take(whole ? buffer : buffer.slice(byteOffset, byteOffset + byteLength));
    }
  } catch {
    throw new DeviceApiError("The device service's answer broke off", 0);
  }
}

async function piecesOf(response: Response): Promise<ArrayBuffer[]> {
  const pieces: ArrayBuffer[] = [];
  await readPieces(response, (piece) => pieces.push(piece));
  return pieces;
}

/** The JSON answer at `address`; a failure answer, or none, is a DeviceApiError. */
async function answerOf(
  address: string,
  init: RequestInit,
  signal?: AbortSignal,
  reading: Reading = "json",
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new DeviceApiError("The device service cannot be reached", 0);
  }
  if (response.ok && reading === "bytes") return piecesOf(response);
  if (response.ok && typeof reading === "function") return readPieces(response, reading);
  const value: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = (value as Partial<ApiError> | undefined)?.error;
    throw new DeviceApiError(
      error?.message ?? `The device service answered ${response.status}`,
      response.status,
      error?.osError,
      error?.code,
    );
  }
  return value;
}

function build({ baseUrl = "", headers = {} }: DeviceApiOptions) {
  async function call<R extends RouteDef>(
    def: R,
    input: CallInput<R>,
    reading: Reading = "json",
  ): Promise<AnswerOf<R>> {
    const { params, query, body, signal } = input as {
      params?: object;
      query?: object;
      body?: unknown;
      signal?: AbortSignal;
    };
    const type = def.bodyType ?? "application/json";
    const init: RequestInit =
      def.method === "GET"
        ? { cache: "no-store", headers, signal }
        : {
            method: def.method,
            headers: { ...headers, "Content-Type": type },
            body: type === "application/json" ? JSON.stringify(body ?? {}) : String(body),
            signal,
          };
    try {
      const answer = await answerOf(baseUrl + addressOf(def, params, query), init, signal, reading);
      serviceReach.found();
      return answer as AnswerOf<R>;
    } catch (error) {
      if (error instanceof DeviceApiError) {
        if (error.status === 0) serviceReach.lost(probe);
        else serviceReach.found();
      }
      throw error;
    }
  }

  /** The cheapest question the service answers, asked while it cannot be reached. */
  const probe = () => call(apiRoutes.sessionStatus, {});

  /**
   * Reads the service's event stream until it ends. Read over fetch rather than EventSource, so
   * that a client outside the browser can send its token; the caller opens it again after an end.
   */
  async function readEvents(events: DeviceEvents, signal: AbortSignal): Promise<void> {
    const response = await fetch(baseUrl + apiRoutes.events.path, {
      headers: { ...headers, Accept: "text/event-stream" },
      cache: "no-store",
    });
    if (!response.ok || !response.body) {
      throw new DeviceApiError(`The event stream answered ${response.status}`, response.status);
    }
    const parser = createParser({
      onEvent: ({ event, data }) => {
        const value: unknown = JSON.parse(data);
        if (event === "hello") events.hello((value as { jobs: boolean }).jobs);
        else if (event === "message") events.message(value as PushMessage);
        else if (event === "jobs") events.jobs((value as { jobs: Job[] }).jobs);
        else if (event === "job") events.job(value as Job);
      },
    });
    const reader = response.body.getReader();
    // Cancelled rather than aborted: an aborted fetch fails its body where nobody waits for it.
    const stop = () => void reader.cancel().catch(() => {});
    if (signal.aborted) stop();
    signal.addEventListener("abort", stop, { once: true });
    const decoder = new TextDecoder();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      parser.feed(decoder.decode(read.value, { stream: true }));
    }
  }

  return {
    async sessionGranted(): Promise<boolean> {
      return (await call(apiRoutes.sessionStatus, {})).granted;
    },

    /** For a browser paired a moment ago: the digits the other screen shows too. */
    async pairingVerification(): Promise<string | undefined> {
      return (await call(apiRoutes.sessionStatus, {})).verification;
    },

    /** A new one-time code for another browser; this browser's earlier one stops working. */
    offerPairing(): Promise<PairingOffer> {
      return call(apiRoutes.offerPairing, { body: {} });
    },

    pairingState(id: string): Promise<PairingState> {
      return call(apiRoutes.pairingState, { params: { id } });
    },

    pairedBrowsers(): Promise<PairedBrowsers> {
      return call(apiRoutes.pairedBrowsers, {});
    },

    async renameBrowser(id: string, name: string): Promise<void> {
      await call(apiRoutes.renameBrowser, { params: { id }, body: { name } });
    },

    async revokeBrowser(id: string): Promise<void> {
      await call(apiRoutes.revokeBrowser, { params: { id }, body: {} });
    },

    async revokeOtherBrowsers(): Promise<number> {
      return (await call(apiRoutes.revokeOtherBrowsers, { body: {} })).revoked;
    },

    /** Trades the access code for a session; a wrong code is a DeviceApiError (401, or 429). */
    async openSession(code: string): Promise<void> {
      await call(apiRoutes.openSession, { body: { token: code } });
    },

    async platform(): Promise<AnswerOf<typeof apiRoutes.platform>["platform"]> {
      return (await call(apiRoutes.platform, {})).platform;
    },

    remoteSettings(): Promise<RemoteSettings> {
      return call(apiRoutes.remoteSettings, {});
    },

    async sendCrashReport(report: CrashReport): Promise<void> {
      await call(apiRoutes.crashReports, { body: report });
    },

    async storageDirectories(): Promise<string[]> {
      return (await call(apiRoutes.storageDirectories, {})).directories;
    },

    /** A byte count from the storage channel; an answer that is not a whole number fails. */
    async storageChannel(method: StorageMethod): Promise<number> {
      const { result } = await call(apiRoutes.channel, {
        body: { channel: STORAGE_CHANNEL, method },
      });
      if (!Number.isSafeInteger(result)) {
        throw new DeviceApiError(`${method} answered ${String(result)}, not a byte count`, 200);
      }
      return result;
    },

    /** The volume roots, each ending with "/", built-in first. */
    async storageList(): Promise<string[]> {
      return (await call(apiRoutes.storageList, {})).roots;
    },

    async scan(name: ScanName): Promise<string[]> {
      return (await call(apiRoutes.scan, { params: { name }, body: {} })).files;
    },

    /**
     * The scan's answer as its bytes, unread, in the pieces they came in: a whole device's list is
     * parsed in a worker, off the page's thread (`readScanAnswer`).
     */
    async scanAnswer(name: ScanName): Promise<ArrayBuffer[]> {
      const answer = call(apiRoutes.scan, { params: { name }, body: {} }, "bytes");
      return (await answer) as unknown as ArrayBuffer[];
    },

    /** A folder's direct entries, links followed, each file with its size and times. */
    async list(path: string): Promise<ListedEntry[]> {
      return (await call(apiRoutes.list, { query: { path } })).entries;
    },

    /**
     * The same listing as its bytes, each piece given to `take` as it comes, so that it is read
     * while the rest is on its way (`ListingParser`); a failure answer is a DeviceApiError.
     */
    async listPieces(path: string, take: (piece: ArrayBuffer) => void): Promise<void> {
      await call(apiRoutes.list, { query: { path } }, take);
    },

    /** Existence, kind, size and times of each path, in one request per thousand paths. */
    async stat(paths: readonly string[]): Promise<PathStat[]> {
      const stats: PathStat[] = [];
      for (let i = 0; i < paths.length; i += MAX_STAT_PATHS) {
        const slice = paths.slice(i, i + MAX_STAT_PATHS);
        appendAll(stats, (await call(apiRoutes.stat, { body: { paths: slice } })).stats);
      }
      return stats;
    },

    async mkdir(parent: string, name: string): Promise<void> {
      await call(apiRoutes.mkdir, { body: { parent, name } });
    },

    /** Renames within the folder; the service refuses to replace anything already there. */
    async rename(path: string, newName: string): Promise<void> {
      await call(apiRoutes.rename, { body: { path, newName } });
    },

    /** Copies a file to `to`, replacing a file there; a failed copy leaves nothing. */
    async copy(from: string, to: string): Promise<void> {
      await call(apiRoutes.copy, { body: { from, to } });
    },

    async delete(path: string): Promise<void> {
      await call(apiRoutes.delete, { body: { path } });
    },

    /** Starts copying or moving the entries into the folder: the job, queued or running. */
    transferJob(kind: "copy" | "move", sources: readonly string[], targetFolder: string) {
      const body = { sources: [...sources], targetFolder };
      return call(kind === "copy" ? apiRoutes.copyJob : apiRoutes.moveJob, { body });
    },

    /** Starts unpacking the archive into a new folder of `targetFolder`. */
    extractJob(source: string, targetFolder: string): Promise<Job> {
      return call(apiRoutes.extractJob, { body: { source, targetFolder } });
    },

    /** Starts packing the entries into the new zip `name` of `targetFolder`. */
    compressJob(sources: readonly string[], targetFolder: string, name: string): Promise<Job> {
      return call(apiRoutes.compressJob, { body: { sources: [...sources], targetFolder, name } });
    },

    /** Starts deleting the entries for good, folders with everything inside. */
    deleteJob(sources: readonly string[]): Promise<Job> {
      return call(apiRoutes.deleteJob, { body: { sources: [...sources] } });
    },

    /** Starts deleting trashed entries for good, each with its record. */
    eraseJob(ids: readonly string[]): Promise<Job> {
      return call(apiRoutes.eraseJob, { body: { ids: [...ids] } });
    },

    /** Starts emptying one volume's trash (its device root), or every one. */
    emptyTrashJob(volume?: string): Promise<Job> {
      return call(apiRoutes.emptyTrashJob, { body: volume === undefined ? {} : { volume } });
    },

    /** The job as it stands now. */
    job(id: string): Promise<Job> {
      return call(apiRoutes.job, { params: { id } });
    },

    answerJob(id: string, choice: ConflictChoice, applyToAll: boolean): Promise<Job> {
      return call(apiRoutes.answerJob, { params: { id }, body: { choice, applyToAll } });
    },

    /** Settles once the job has stopped and removed what it was writing. */
    cancelJob(id: string): Promise<Job> {
      return call(apiRoutes.cancelJob, { params: { id }, body: {} });
    },

    /** Starts looking for files of the same content under the folder. */
    duplicatesJob(folder: string, showHidden: boolean): Promise<Job> {
      return call(apiRoutes.duplicatesJob, { body: { folder, showHidden } });
    },

    /** What a duplicates job found, once it is done. */
    duplicatesFound(id: string): Promise<DuplicatesResponse> {
      return call(apiRoutes.duplicatesFound, { params: { id } });
    },

    /** The largest files below a folder (or of the whole device), largest first, from the index. */
    indexLargest(body: BodyOf<typeof apiRoutes.indexLargest>): Promise<IndexFilesResponse> {
      return call(apiRoutes.indexLargest, { body });
    },

    /** Files below a folder untouched since a time, oldest first, from the index. */
    indexOlderThan(body: BodyOf<typeof apiRoutes.indexOlderThan>): Promise<IndexFilesResponse> {
      return call(apiRoutes.indexOlderThan, { body });
    },

    /** A folder's entries with their sizes, a folder's counting all below it, largest first. */
    indexChildren(path: string, limit: number, showHidden = false): Promise<IndexChildrenResponse> {
      return call(apiRoutes.indexChildren, { body: { path, limit, showHidden } });
    },

    /** The sizes of the folders, from the index, in the order asked. */
    indexFolderSizes(paths: readonly string[]): Promise<FolderSizesResponse> {
      return call(apiRoutes.indexFolderSizes, { body: { paths: [...paths] } });
    },

    readEvents,

    /** Every file below the folder, hidden ones too. */
    async filesBelow(path: string): Promise<string[]> {
      return (await call(apiRoutes.filesInPath, { query: { path, showHidden: true } })).files;
    },

    /** Moves entries into their volume's trash, all or none; in the order asked. */
    async putInTrash(paths: readonly string[]): Promise<PutInTrashEntry[]> {
      return (await call(apiRoutes.putInTrash, { body: { paths: [...paths] } })).trashed;
    },

    /** What every volume's trash holds, newest deletion first. */
    async trashList(): Promise<TrashedEntry[]> {
      return (await call(apiRoutes.trashList, {})).entries;
    },

    /** Puts trashed entries back; a taken name is numbered or refuses the whole request. */
    async restoreFromTrash(
      ids: readonly string[],
      ifTaken: "number" | "refuse",
    ): Promise<{ id: string; path: string }[]> {
      return (await call(apiRoutes.restoreFromTrash, { body: { ids: [...ids], ifTaken } }))
        .restored;
    },

    /** Files on all volumes whose name contains the query; aborting stops the walk on the service. */
    async search(query: string, showHidden: boolean, signal: AbortSignal): Promise<string[]> {
      return (await call(apiRoutes.search, { query: { query, showHidden }, signal })).files;
    },

    /** Ranked matches from the device's name index; aborting gives the question up. */
    async indexSearch(
      body: BodyOf<typeof apiRoutes.indexSearch>,
      signal: AbortSignal,
    ): Promise<AnswerOf<typeof apiRoutes.indexSearch>> {
      return call(apiRoutes.indexSearch, { body, signal });
    },

    /** The host's launchable applications, named in the locale (ll_CC) where translated. */
    async installedApps(locale: string): Promise<ListedApp[]> {
      return (await call(apiRoutes.installedApps, { query: { locale } })).apps;
    },

    /** Starts an application of the list: whether the device said it started. */
    async launchApp(id: string): Promise<boolean> {
      return (await call(apiRoutes.launchApp, { body: { id } })).started;
    },

    /** One house ad of an ad unit from the ad service at `base`: a creative, or no fill. */
    async houseAd(base: string, unit: string, format: AdFormat): Promise<AdResponse> {
      const query = new URLSearchParams({ unit, format });
      const address = `${baseUrl}${base}${adRoutes.ad}?${query.toString()}`;
      return readHouseAdAnswer(await answerOf(address, { cache: "no-store", headers }));
    },

    /** Where the browser reads a file's bytes, typed by its name. */
    contentUrl(path: string): string {
      const query: QueryOf<typeof apiRoutes.content> = { path };
      return baseUrl + addressOf(apiRoutes.content, undefined, query);
    },

    /** Where the browser downloads a file, offered as an attachment under its own name. */
    downloadUrl(path: string): string {
      const query: QueryOf<typeof apiRoutes.content> = { path, download: true };
      return baseUrl + addressOf(apiRoutes.content, undefined, query);
    },

    /** Makes a zip of the entries ready on the device; answers where the browser fetches it. */
    async prepareZip(paths: readonly string[]): Promise<ZipDownloadResponse> {
      const zip = await call(apiRoutes.zipDownload, { body: { paths: [...paths] } });
      return { ...zip, address: baseUrl + zip.address };
    },

    /** What one entry is: kind, type, times, permissions, owner. */
    async properties(path: string, signal?: AbortSignal): Promise<PropertiesResponse> {
      return call(apiRoutes.properties, { query: { path }, ...(signal && { signal }) });
    },

    /** Counts what a path holds, each count so far handed on; aborting stops the count. */
    async measure(
      path: string,
      signal: AbortSignal,
      progress: (count: MeasureProgress) => void,
    ): Promise<void> {
      const decoder = new TextDecoder();
      let text = "";
      await call(apiRoutes.measure, { query: { path }, signal }, (piece) => {
        text += decoder.decode(piece, { stream: true });
        for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
          progress(JSON.parse(text.slice(0, end)) as MeasureProgress);
          text = text.slice(end + 1);
        }
      });
    },

    /** A video's first frame made on the device at exactly this size, cropped to cover. */
    videoFrameUrl(path: string, width: number, height: number): string {
      const query: QueryOf<typeof apiRoutes.videoFrame> = { path, width, height };
      return baseUrl + addressOf(apiRoutes.videoFrame, undefined, query);
    },

    /** A picture of an image file decoded at exactly this size, stretched or cropped to cover. */
    thumbnailUrl(
      path: string,
      width: number,
      height: number,
      fit: "fill" | "cover" = "fill",
    ): string {
      const query: QueryOf<typeof apiRoutes.thumbnail> =
        fit === "fill" ? { path, width, height } : { path, width, height, fit };
      return baseUrl + addressOf(apiRoutes.thumbnail, undefined, query);
    },
  };
}

/** The client's type: one function per call of the app. */
export type DeviceApi = ReturnType<typeof build>;

/** A client of the service at `baseUrl` (the page's own origin by default). */
export function createDeviceApi(options: DeviceApiOptions = {}): DeviceApi {
  return build(options);
}

export const deviceApi = createDeviceApi();
