import type { OneShot } from "./collection_filters.ts";
import type { FilterAnswer, FilterRequest } from "./filters_worker.ts";
import FiltersWorker from "./filters_worker.ts?worker";

/**
 * Each computation in a fresh Web Worker that ends with it: the page's thread only copies the
 * lists there and back.
 */
export const inWorker: OneShot = (name, input) =>
  new Promise((resolve, reject) => {
    const worker = new FiltersWorker();
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<FilterAnswer>) => {
      finish();
      const answer = event.data;
      if (answer.ok) resolve(answer.result as never);
      else reject(new Error(`${name} failed: ${answer.message}`));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(`${name} failed: ${event.message || "the worker could not start"}`));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error(`${name} failed: its answer could not be read`));
    };
    const request: FilterRequest = { name, input };
    worker.postMessage(request);
  });
