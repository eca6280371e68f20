import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { ListingOrder } from "./arrange_listing.ts";
import { arrangeListing } from "./arrange_listing.ts";
import { type HandOverMessage, handOverMessages } from "./hand_over.ts";
import { ListingParser } from "./listing_parser.ts";

/** What the page sends: the answer's pieces as they come, then the order once all came. */
export type ListingRequest =
  | { readonly kind: "piece"; readonly bytes: ArrayBuffer }
  | { readonly kind: "end"; readonly order: ListingOrder; readonly first: number };

/** What comes back: the first screen of rows, then the whole list handed over in parts. */
export type ListingAnswer =
  { readonly kind: "first"; readonly rows: ListedEntry[] } | HandOverMessage;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListingRequest>) => void) | null;
  postMessage(message: ListingAnswer): void;
};

const parser = new ListingParser();
let failure: string | null = null;

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = ({ data }) => {
  if (failure !== null) return;
  try {
    if (data.kind === "piece") {
      parser.push(data.bytes);
      return;
    }
    const rows = arrangeListing(parser.end(), data.order);
    scope.postMessage({ kind: "first", rows: rows.slice(0, data.first) });
    for (const message of handOverMessages(rows)) scope.postMessage(message);
  } catch (error) {
    // A broken piece fails the listing once; the pieces after it are not read.
    failure = why(error);
    scope.postMessage({ kind: "failed", message: failure });
  }
};
