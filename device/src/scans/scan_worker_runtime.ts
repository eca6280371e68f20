import { parentPort, workerData } from "node:worker_threads";
import { errorMessage } from "./error_message.ts";
import { forwardingLog } from "./forwarding_log.ts";
import type { MainMessage, ScanWorkerData, StartMessage, WorkerMessage } from "./scan_messages.ts";
import type { ScanRoutine, ScanWorkerContext } from "./scan_routine.ts";

/**
 * Runs a scan routine as the body of its worker. Everything the worker says goes out through
 * its one parent port, so it reaches the main thread in the order it was said.
 */
export function runScanRoutine(routine: ScanRoutine): void {
  const port = parentPort;
  if (!port) throw new Error("A scan routine runs in a worker thread");
  const data = workerData as ScanWorkerData;
  const post = (message: WorkerMessage) => port.postMessage(message);

  const answers = new Map<number, (found: boolean) => void>();
  let nextId = 0;
  // Texts for the control port are not read: the routine has finished when they come. The
  // listener also keeps the worker alive until the main side stops it.
  port.on("message", (message: MainMessage) => {
    if (message.kind !== "portAnswer") return;
    answers.get(message.id)?.(message.found);
    answers.delete(message.id);
  });

  const context: ScanWorkerContext = {
    log: forwardingLog(data.debugEnabled, (level, line) => post({ kind: "log", level, line })),
    volumes: data.volumes,
    poolSize: data.poolSize,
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
        post({ kind: "sendToPort", id, name, message });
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
