import type { Log } from "../log.ts";
import type { Volume } from "../volumes/gate/mount_table.ts";
import type { FileUtils } from "../walk/file_utils.ts";
import type { StartMessage } from "./scan_messages.ts";

/** The queries a scan routine can ask the service to run for it. */
export type FileQueries = Pick<
  FileUtils,
  "getStorageList" | "getAllFilesInPath" | "getAllFiles" | "getRecentFiles"
>;

export type FileQuery = keyof FileQueries;

/** The worker's side of its control channel. */
export interface ControlChannel {
  send(text: string): void;
}

/** What a scan routine can reach from inside its worker. */
export interface ScanWorkerContext {
  /** Lines reach the service's log on the main thread. */
  readonly log: Log;
  readonly volumes: readonly Volume[];
  /** The file-system queries, run by the service on its walk pool. */
  readonly files: FileQueries;
  /** Sets up the worker's side of the channel; this sends the handshake, the worker's own port. */
  setUpControlChannel(start: StartMessage): ControlChannel;
  /** Sends a copy of the message to the port registered under the name; fails when there is none. */
  sendToPortNamed(name: string, message: unknown): Promise<void>;
}

/** Runs in a named worker; completes with no value, or fails with the error that stopped it. */
export type ScanRoutine = (start: StartMessage, worker: ScanWorkerContext) => Promise<void>;
