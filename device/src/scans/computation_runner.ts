import { parentPort, workerData } from "node:worker_threads";
import { errorMessage } from "./error_message.ts";

/** What a computation's worker says, once, before it ends. */
export type ComputationMessage =
  | { readonly kind: "result"; readonly value: unknown }
  | { readonly kind: "failed"; readonly message: string };

export interface ComputationData {
  readonly argument: unknown;
}

/** Runs a routine on the argument the worker was started with and posts what came of it. */
export function runComputation(routine: (argument: never) => unknown): void {
  const port = parentPort;
  if (!port) throw new Error("A background computation runs in a worker thread");
  const { argument } = workerData as ComputationData;
  const post = (message: ComputationMessage) => port.postMessage(message);
  Promise.resolve()
    .then(() => routine(argument as never))
    .then((value) => post({ kind: "result", value }))
    .catch((error: unknown) => post({ kind: "failed", message: errorMessage(error) }));
}
