import type { OneShot } from "./collection_filters.ts";
import type { FilterRequest } from "./filters_worker.ts";
import FiltersWorker from "./filters_worker.ts?worker";
import { HandOver, type HandOverMessage } from "./hand_over.ts";

/** The buffers among an input's fields (or lists of them): moved to the worker, not copied. */
function buffersOf(input: unknown): ArrayBuffer[] {
  if (typeof input !== "object" || input === null) return [];
  return Object.values(input)
    .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
    .filter((value): value is ArrayBuffer => value instanceof ArrayBuffer);
}

/**
 * Each computation in a fresh Web Worker that ends with it: the page's thread only hands the
 * input over and takes the result back, long lists a part at a time.
 */
export const inWorker: OneShot = (name, input) =>
  new Promise((resolve, reject) => {
    const worker = new FiltersWorker();
    const handOver = new HandOver();
    const fail = (why: string) => {
      worker.terminate();
      reject(new Error(`${name} failed: ${why}`));
    };
    worker.onmessage = (event: MessageEvent<HandOverMessage>) => {
      let whole: { result: unknown } | undefined;
      try {
        whole = handOver.take(event.data);
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error));
        return;
      }
      if (!whole) return;
      worker.terminate();
      resolve(whole.result as never);
    };
    worker.onerror = (event) => fail(event.message || "the worker could not start");
    worker.onmessageerror = () => fail("its answer could not be read");
    const request: FilterRequest = { name, input };
    worker.postMessage(request, buffersOf(input));
  });
