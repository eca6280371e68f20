import { parentPort, workerData } from "node:worker_threads";
import { errorMessage } from "./error_message.ts";
import { forwardingLog } from "./forwarding_log.ts";
import type { MainMessage, ScanWorkerData, StartMessage, WorkerMessage } from "./scan_messages.ts";
import type { FileQueries, FileQuery, ScanRoutine, ScanWorkerContext } from "./scan_routine.ts";
import { transferablesOf } from "./transferables.ts";

/**
 * Runs a scan routine as the body of its worker. Everything the worker says goes out through
 * its one parent port, so it reaches the main thread in the order it was said.
 */
export function runScanRoutine(routine: ScanRoutine): void {
  const port = parentPort;
  if (!port) throw new Error("A scan routine runs in a worker thread");
  const data = workerData as ScanWorkerData;
  const post = (message: WorkerMessage, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);

  const answers = new Map<number, (found: boolean) => void>();
  const queries = new Map<number, { resolve(result: unknown): void; reject(e: Error): void }>();
  let nextId = 0;
  // Texts for the control port are not read: the routine has finished when they come. The
  // listener also keeps the worker alive until the main side stops it.
  port.on("message", (message: MainMessage) => {
    if (message.kind === "portAnswer") {
      answers.get(message.id)?.(message.found);
      answers.delete(message.id);
    } else if (message.kind === "queryAnswer" || message.kind === "queryFailed") {
      const query = queries.get(message.id);
      queries.delete(message.id);
      if (message.kind === "queryAnswer") query?.resolve(message.result);
      else query?.reject(new Error(message.message));
    }
  });

  /** The walks run on the service's pool, which outlives the scans; the answer is moved here. */
  const ask = <Q extends FileQuery>(query: Q, args: readonly unknown[]) => {
    const id = nextId++;
    return new Promise<Awaited<ReturnType<FileQueries[Q]>>>((resolve, reject) => {
      queries.set(id, { resolve: resolve as (result: unknown) => void, reject });
      post({ kind: "query", id, query, args });
    });
  };
  const files: FileQueries = {
    getStorageList: () => ask("getStorageList", []),
    getAllFilesInPath: (path, showHidden) => ask("getAllFilesInPath", [path, showHidden]),
    getAllFiles: (collection) => ask("getAllFiles", collection ? [collection] : []),
    getRecentFiles: (limit) => ask("getRecentFiles", [limit]),
  };

  const context: ScanWorkerContext = {
    log: forwardingLog(data.debugEnabled, (level, line) => post({ kind: "log", level, line })),
    volumes: data.volumes,
    files,
    setUpControlChannel(start) {
      const { messenger } = start;
      if (messenger.side !== "main" || messenger.worker !== data.name) {
        throw new Error(`Not the control port of worker ${data.name}`);
      }
      post({ kind: "handshake", port: { worker: data.name, side: "worker" } });
      return { send: (text) => post({ kind: "text", text }) };
    },
    async sendToPortNamed(name, message) {
      const id = nextId++;
      const found = new Promise<boolean>((resolve) => answers.set(id, resolve));
      try {
        post({ kind: "sendToPort", id, name, message }, transferablesOf(message));
      } catch (error) {
        answers.delete(id);
        throw error;
      }
      if (!(await found)) throw new Error(`No port is registered under the name ${name}`);
    },
  };

  const start: StartMessage = { messenger: { worker: data.name, side: "main" }, name: data.name };
  // A routine that throws before its first wait fails like one that rejects.
  Promise.resolve()
    .then(() => routine(start, context))
    .then(
      () => post({ kind: "routineEnded" }),
      (error: unknown) => post({ kind: "routineFailed", message: errorMessage(error) }),
    );
}
