import type { ListedEntry } from "@fm/common/file_entry.ts";
import { HandOver } from "./hand_over.ts";
import { FIRST_SCREEN, type ListingReader } from "./listing_reader.ts";
import type { ListingAnswer, ListingRequest } from "./listing_worker.ts";
import ListingWorker from "./listing_worker.ts?worker";

const whyOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Each listing in a Web Worker of its own, started with the request so that it is ready when the
 * first piece comes: the page's thread only passes the pieces on and takes the rows back.
 */
export const readInWorker: ListingReader = () => {
  const worker = new ListingWorker();
  const handOver = new HandOver();
  let onFirst: (rows: ListedEntry[]) => void = () => {};
  let settle: { resolve(rows: ListedEntry[]): void; reject(error: Error): void } | null = null;
  // A failure may come before the answer is all there; it is kept until then.
  let failure: Error | null = null;
  const fail = (why: string) => {
    worker.terminate();
    failure = new Error(`The listing could not be read: ${why}`);
    settle?.reject(failure);
  };
  worker.onmessage = ({ data }: MessageEvent<ListingAnswer>) => {
    if (data.kind === "first") {
      onFirst(data.rows);
      return;
    }
    let whole: { result: unknown } | undefined;
    try {
      whole = handOver.take(data);
    } catch (error) {
      fail(whyOf(error));
      return;
    }
    if (!whole) return;
    worker.terminate();
    settle?.resolve(whole.result as ListedEntry[]);
  };
  worker.onerror = (event) => fail(event.message || "the worker could not start");
  worker.onmessageerror = () => fail("its answer could not be read");
  const send = (request: ListingRequest, moved: Transferable[] = []) =>
    worker.postMessage(request, moved);
  return {
    add: (bytes) => {
      if (failure === null) send({ kind: "piece", bytes }, [bytes]);
    },
    finish: (order, first) =>
      new Promise<ListedEntry[]>((resolve, reject) => {
        if (failure !== null) {
          reject(failure);
          return;
        }
        onFirst = first;
        settle = { resolve, reject };
        send({ kind: "end", order, first: FIRST_SCREEN });
      }),
    cancel: () => worker.terminate(),
  };
};
