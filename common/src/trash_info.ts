import { utf8Bytes, utf8Text } from "./byte_names.ts";

/**
 * The text of a `.trashinfo` file, as desktop file managers on the same disk write and read it:
 *
 *     [Trash Info]
 *     Path=Pictures/a%20b.jpg
 *     DeletionDate=2026-12-21T04:50:08
 *
 * `Path` is percent-encoded UTF-8 ("/" kept), relative to the volume's root for a trash in that
 * root; `DeletionDate` is local time without a zone.
 */
export interface TrashInfo {
  /** Decoded; relative to the trash's volume root, or absolute when another manager wrote it so. */
  readonly path: string;
  /** Epoch milliseconds, read as local time. */
  readonly deletionDate: number;
}

/** What a file on disk told, each field undefined where it was missing or unreadable. */
export interface ReadTrashInfo {
  readonly path?: string;
  readonly deletionDate?: number;
}

const HEADER = "[Trash Info]";
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes the UTF-8 bytes of every character but the unreserved ones and "/". */
export function encodeTrashPath(path: string): string {
  return encodeURIComponent(path.replace(LONE_SURROGATE, "\uFFFD")).replaceAll("%2F", "/");
}

/**
 * The decoded path, or undefined for a broken escape or bytes that are not UTF-8. Letters other
 * writers left unescaped are taken as they stand.
 */
export function decodeTrashPath(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** YYYY-MM-DDThh:mm:ss in local time. */
export function formatTrashDate(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Epoch milliseconds of a local YYYY-MM-DDThh:mm:ss (older writers' YYYYMMDDThh:mm:ss too). */
export function parseTrashDate(text: string): number | undefined {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rolled over (month 13, hour 25...): not a date anyone wrote on purpose.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) {
    return undefined;
  }
  return date.getTime();
}

export function trashInfoText(info: TrashInfo): string {
  return `${HEADER}\nPath=${encodeTrashPath(info.path)}\nDeletionDate=${formatTrashDate(info.deletionDate)}\n`;
}

/** What a record's bytes tell; `pathBytes` is the decoded `Path`, byte for byte. */
export interface TrashRecord {
  readonly pathBytes?: Uint8Array;
  readonly deletionDate?: number;
}

/** Percent-decodes to bytes, a letter left unescaped standing for its own byte; undefined for a broken escape. */
function decodeToBytes(latin1: string): Uint8Array | undefined {
  const out: number[] = [];
  for (let i = 0; i < latin1.length; i++) {
    if (latin1[i] !== "%") {
      out.push(latin1.charCodeAt(i));
      continue;
    }
    const pair = latin1.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(pair)) return undefined;
    out.push(Number.parseInt(pair, 16));
    i += 2;
  }
  return Uint8Array.from(out);
}

/**
 * Reads what it can: the keys of the "[Trash Info]" group only, the first of each winning;
 * nothing at all when that group is missing. The bytes are read one letter each, so a name in
 * any encoding comes back as it was written.
 */
export function parseTrashRecord(bytes: Uint8Array): TrashRecord {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  let inGroup = false;
  let seenGroup = false;
  let pathBytes: Uint8Array | undefined;
  let deletionDate: number | undefined;
  let pathSeen = false;
  let dateSeen = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inGroup = line === HEADER && !seenGroup;
      seenGroup ||= inGroup;
      continue;
    }
    if (!inGroup) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (key === "Path" && !pathSeen) {
      pathSeen = true;
      const decoded = decodeToBytes(value);
      if (decoded && decoded.length > 0 && !decoded.includes(0)) pathBytes = decoded;
    } else if (key === "DeletionDate" && !dateSeen) {
      dateSeen = true;
      deletionDate = parseTrashDate(value);
    }
  }
  return {
    ...(pathBytes !== undefined && { pathBytes }),
    ...(deletionDate !== undefined && { deletionDate }),
  };
}

/** The record as text: a path whose bytes are not UTF-8 is left out. */
export function parseTrashInfo(text: string): ReadTrashInfo {
  const { pathBytes, deletionDate } = parseTrashRecord(utf8Bytes(text));
  const path = pathBytes && utf8Text(pathBytes);
  return {
    ...(path !== undefined && { path }),
    ...(deletionDate !== undefined && { deletionDate }),
  };
}
