import { docExtensions } from "@fm/common/collections.ts";
import type { FileEntry } from "@fm/common/file_entry.ts";
import { extension, parentFolderName } from "@fm/common/file_entry_names.ts";
import { mimeTopLevel } from "@fm/common/mime_types.ts";
import { HandOver, handOverMessages } from "./hand_over.ts";

const families = new Map<string, string | undefined>();

/**
 * `mimeTopLevel`, remembered per extension text: a whole device's files share a few dozen, and
 * the table lookup is the slow part of sorting them out.
 */
export function familyOf(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  const tail = path.slice(dot + 1);
  // A dot in a folder name: no extension, and no key worth keeping.
  if (tail.includes("/")) return undefined;
  if (families.has(tail)) return families.get(tail);
  const family = mimeTopLevel(path);
  families.set(tail, family);
  return family;
}

/** What `separateAudios` is given: a scan's files and the MIME family to keep. */
export interface SeparateRequest {
  readonly files: readonly FileEntry[];
  readonly type: string;
}

/**
 * The files of one MIME family, and their distinct parent folder names in first-met order. For
 * "text" the `docExtensions` files are kept too, but their folders give no tab.
 */
export function separateAudios({ files, type }: SeparateRequest): [FileEntry[], string[]] {
  const kept: FileEntry[] = [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const entry of files) {
    if (type === "text" && docExtensions.includes(extension(entry.path))) kept.push(entry);
    const family = familyOf(entry.path);
    if (family === undefined || family !== type) continue;
    kept.push(entry);
    const name = parentFolderName(entry.path);
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  return [kept, names];
}

/** The file list of a scan's answer (`{"files": [...]}` as UTF-8 JSON, in pieces). */
export function readScanAnswer(answer: readonly ArrayBuffer[]): string[] {
  const decoder = new TextDecoder();
  const text = answer.map((piece) => decoder.decode(piece, { stream: true })).join("");
  const value: unknown = JSON.parse(text + decoder.decode());
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.some((path) => typeof path !== "string")) {
    throw new Error("The scan's answer holds no list of paths");
  }
  return files;
}

/** What `sortOutScan` is given: a scan's answer as it came, and the MIME family to keep. */
export interface ScanSortRequest {
  readonly answer: readonly ArrayBuffer[];
  readonly type: string;
}

/**
 * A scan's answer read and sorted out by `separateAudios`: the kept entries, and their folder
 * names. The entries are made here, so that the page only receives them, a part at a time.
 */
export function sortOutScan({ answer, type }: ScanSortRequest): [FileEntry[], string[]] {
  const files = readScanAnswer(answer).map((path): FileEntry => ({ path, kind: "file" }));
  return separateAudios({ files, type });
}

/** The entries whose parent folder has this name, in list order. */
export function getTabImages([files, name]: readonly [readonly FileEntry[], string]): FileEntry[] {
  return files.filter((entry) => parentFolderName(entry.path) === name);
}

/** The routines a one-shot background computation may run, by name. */
export const collectionFilters = { separateAudios, getTabImages, sortOutScan } as const;

export type FilterName = keyof typeof collectionFilters;
export type FilterInput<K extends FilterName> = Parameters<(typeof collectionFilters)[K]>[0];
export type FilterOutput<K extends FilterName> = ReturnType<(typeof collectionFilters)[K]>;

/**
 * Runs a filter on a copy of its input away from the caller's work and completes with its
 * result; a failure of the computation is a rejection.
 */
export type OneShot = <K extends FilterName>(
  name: K,
  input: FilterInput<K>,
) => Promise<FilterOutput<K>>;

/**
 * The filters run in the calling thread, after the current task: where no worker exists (Node).
 * Input and result are copied, the result handed over as a worker hands it.
 */
export const onThisThread: OneShot = async (name, input) => {
  const result = collectionFilters[name](structuredClone(input) as never);
  const handOver = new HandOver();
  for (const message of handOverMessages(result)) {
    const whole = handOver.take(structuredClone(message));
    if (whole) return whole.result as never;
  }
  throw new Error(`${name} handed nothing back`);
};
