import type { ListedEntry } from "@fm/common/file_entry.ts";
import { arrangeListing, type ListingOrder } from "./arrange_listing.ts";
import { ListingParser } from "./listing_parser.ts";

/** More rows than the tallest screen shows: what a folder page shows before the rest has come. */
export const FIRST_SCREEN = 200;

/** One folder listing, read and sorted while its answer comes in. */
export interface ListingRead {
  /** The next piece of the answer. */
  add(piece: ArrayBuffer): void;
  /**
   * The answer is all there: its rows as `order` wants them. `onFirst` is given the first screen
   * of them as soon as they are sorted, before the whole list is handed over.
   */
  finish(order: ListingOrder, onFirst: (rows: ListedEntry[]) => void): Promise<ListedEntry[]>;
  /** Nothing more is wanted of this listing. */
  cancel(): void;
}

/** Starts reading a listing; one read per request. */
export type ListingReader = () => ListingRead;

/** The listing read in the calling thread: where no worker exists (Node). */
export const readOnThisThread: ListingReader = () => {
  const parser = new ListingParser();
  return {
    add: (piece) => parser.push(piece),
    finish: async (order, onFirst) => {
      const rows = arrangeListing(parser.end(), order);
      onFirst(rows.slice(0, FIRST_SCREEN));
      return rows;
    },
    cancel: () => {},
  };
};
