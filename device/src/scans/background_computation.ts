import { startWorker } from "../workers/start_worker.ts";
import type { ComputationData, ComputationMessage } from "./computation_runner.ts";
import { errorMessage } from "./error_message.ts";
import { type RoutineRef, routineEntry } from "./routine_entry.ts";

const RUNNER: RoutineRef = {
  module: new URL("./computation_runner.ts", import.meta.url),
  name: "runComputation",
};

/**
 * Runs the named export of a module on one argument in a fresh worker and completes with its
 * result once that worker has ended. Argument and result are copies; the caller names the
 * result's type, which nothing checks.
 */
export async function computeInBackground<R>(
  module: URL,
  exportName: string,
  argument: unknown,
): Promise<R> {
  const entry = await routineEntry(RUNNER, { module, name: exportName });
  const workerData: ComputationData = { argument };
  const thread = await startWorker(entry, { workerData });
  return new Promise<R>((resolve, reject) => {
    let outcome: ComputationMessage | undefined;
    thread.once("message", (message: ComputationMessage) => {
      outcome = message;
      // The routine is over; whatever it left behind must not keep its worker alive.
      void thread.terminate();
    });
    thread.once("error", (error: unknown) => {
      outcome = { kind: "failed", message: errorMessage(error) };
    });
    thread.once("exit", (code) => {
      if (outcome?.kind === "result") resolve(outcome.value as R);
      else if (outcome) reject(new Error(outcome.message));
      else reject(new Error(`The computation ${exportName} ended its worker with code ${code}`));
    });
  });
}
