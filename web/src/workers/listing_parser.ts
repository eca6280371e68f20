import { appendAll } from "@fm/common/append_all.ts";
import type { ListedEntry } from "@fm/common/file_entry.ts";

/** Where the entries begin in a listing's answer. A JSON string holds its quotes escaped, so no name matches. */
const LIST_START = '"entries":[';
/** Between two entries; as above, never inside a name. */
const NEXT_ENTRY = ',{"path":';

/**
 * Reads a folder listing's answer (`{path, entries: [...]}` as UTF-8 JSON) while it arrives: each
 * run of whole entries is parsed as soon as the entry after it begins, so that at the end only
 * the last piece is left to read. Any other layout is read whole at the end.
 */
export class ListingParser {
  private readonly decoder = new TextDecoder();
  private readonly entries: ListedEntry[] = [];
  /** The answer up to and including `LIST_START`, or all of it while that has not come. */
  private head = "";
  /** The text after the last entry parsed, once `LIST_START` came. */
  private rest: string | null = null;

  push(piece: ArrayBuffer): void {
    const text = this.decoder.decode(piece, { stream: true });
    if (this.rest === null) {
      this.head += text;
      const start = this.head.indexOf(LIST_START);
      if (start < 0) return;
      this.rest = this.head.slice(start + LIST_START.length);
      this.head = this.head.slice(0, start + LIST_START.length);
    } else this.rest += text;
    const cut = this.rest.lastIndexOf(NEXT_ENTRY);
    if (cut <= 0) return;
    appendAll(this.entries, JSON.parse(`[${this.rest.slice(0, cut)}]`) as ListedEntry[]);
    this.rest = this.rest.slice(cut + 1);
  }

  /** The whole list; an answer that is no listing throws. */
  end(): ListedEntry[] {
    const value: unknown = JSON.parse(this.head + (this.rest ?? "") + this.decoder.decode());
    const last = (value as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(last)) throw new Error("The listing's answer holds no entries");
    appendAll(this.entries, last as ListedEntry[]);
    return this.entries;
  }
}
