/** Scan routines for tests: ways for a worker to go wrong, and a scan that waits to be let go. */
import { existsSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { getAllFilesInBackground } from "./all_files_scan.ts";
import type { RoutineRef } from "./routine_entry.ts";
import type { StartMessage } from "./scan_messages.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";

/** One of this module's routines, by its export name. */
export const testRoutine = (name: string): RoutineRef => ({
  module: new URL(import.meta.url),
  name,
});

/** The file whose appearance on the first volume lets `afterGate` go on; hidden, so never listed. */
export const GATE = ".gate";

export async function exitAbruptly(): Promise<void> {
  process.exit(3);
}

export async function crashOutsideTheRoutine(): Promise<void> {
  setTimeout(() => {
    throw new Error("Crashed on purpose");
  });
  await new Promise(() => {});
}

/** The collection scan, held until the test creates the gate file. */
export async function afterGate(start: StartMessage, worker: ScanWorkerContext): Promise<void> {
  const gate = path.join(worker.volumes[0]?.host ?? "", GATE);
  while (!existsSync(gate)) await sleep(5);
  await getAllFilesInBackground(start, worker);
}

/** The collection scan, except that a volume that cannot be walked fails it. */
export async function strictAllFiles(
  start: StartMessage,
  worker: ScanWorkerContext,
): Promise<void> {
  const { files } = worker;
  for (const root of await files.getStorageList()) await files.getAllFilesInPath(root, false);
  await getAllFilesInBackground(start, worker);
}
