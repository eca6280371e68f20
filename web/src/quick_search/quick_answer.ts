import type { Freshness } from "./freshness.ts";

/** One match of a quick search: a file or a folder, with what the index knows of it. */
export interface QuickResult {
  readonly path: string;
  readonly kind: "file" | "directory";
  /** Bytes, for files. */
  readonly size?: number;
  /** Epoch milliseconds. */
  readonly modified?: number;
}

/** The ranked matches, best first, and how fresh they are. */
export interface QuickAnswer {
  readonly results: readonly QuickResult[];
  readonly freshness: Freshness;
}
