import type { Volume } from "../volumes/gate/mount_table.ts";
import type { FileQuery } from "./scan_routine.ts";

/** One end of a worker's control channel, as data: ports cannot cross threads here. */
export interface ControlPort {
  readonly worker: string;
  readonly side: "main" | "worker";
}

/** What a scan routine is handed when its worker starts. */
export interface StartMessage {
  readonly messenger: ControlPort;
  readonly name: string;
}

/** What the main side hands a scan worker; the routine sees it as its start message and context. */
export interface ScanWorkerData {
  readonly name: string;
  readonly debugEnabled: boolean;
  readonly volumes: readonly Volume[];
}

export type LogLevel = "debug" | "info" | "error";

/**
 * Everything a scan worker says, on its one channel to the main thread, so that the main side
 * sees it in the order it was said whichever port or channel it is meant for.
 */
export type WorkerMessage =
  | { readonly kind: "log"; readonly level: LogLevel; readonly line: string }
  | { readonly kind: "handshake"; readonly port: ControlPort }
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "sendToPort";
      readonly id: number;
      readonly name: string;
      readonly message: unknown;
    }
  | {
      readonly kind: "query";
      readonly id: number;
      readonly query: FileQuery;
      readonly args: readonly unknown[];
    }
  | { readonly kind: "routineEnded" }
  | { readonly kind: "routineFailed"; readonly message: string };

export type MainMessage =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "portAnswer"; readonly id: number; readonly found: boolean }
  | { readonly kind: "queryAnswer"; readonly id: number; readonly result: unknown }
  | { readonly kind: "queryFailed"; readonly id: number; readonly message: string };
