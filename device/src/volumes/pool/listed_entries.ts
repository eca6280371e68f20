import type { EntryKind, ListedEntry } from "@fm/common/file_entry.ts";
import type { JsonPieces } from "./json_assembly.ts";
import { ENTRY_KINDS, type EntryStats } from "./walk_messages.ts";

/** A folder's listing as the workers read it: "\0"-joined names and the stats of each. */
export interface FolderReading {
  readonly device: string;
  readonly names: string;
  readonly parts: readonly EntryStats[];
}

/** The entries of a folder from its names and the workers' stats of them, in order. */
export function entriesOf(
  device: string,
  names: readonly string[],
  parts: readonly EntryStats[],
): ListedEntry[] {
  const entries: ListedEntry[] = new Array(names.length);
  let i = 0;
  for (const { kinds, stats } of parts) {
    for (let k = 0; k < kinds.length; k++, i++) {
      const path = `${device}/${names[i]}`;
      const kind = ENTRY_KINDS[kinds[k] as number] as EntryKind;
      const size = stats[k * 3] as number;
      entries[i] = Number.isNaN(size)
        ? { path, kind }
        : {
            path,
            kind,
            stat: {
              size,
              modified: stats[k * 3 + 1] as number,
              accessed: stats[k * 3 + 2] as number,
            },
          };
    }
  }
  return entries;
}

/** Entries per piece of a listing's JSON. */
const ENTRIES_PER_PIECE = 5000;
const encoder = new TextEncoder();

/** The JSON of the entries, in pieces of values separated by commas, for a worker to write. */
export function entriesJson(input: FolderReading): JsonPieces {
  const names = input.names === "" ? [] : input.names.split("\0");
  const entries = entriesOf(input.device, names, input.parts);
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < entries.length; i += ENTRIES_PER_PIECE) {
    const json = JSON.stringify(entries.slice(i, i + ENTRIES_PER_PIECE));
    pieces.push(encoder.encode(json.slice(1, -1)));
  }
  return { pieces };
}
