/**
 * The key-file format of desktop entries and icon themes: "[Group]" headers, "Key=Value" and
 * "Key[locale]=Value" lines, "#" comments. Lines that fit none of these are skipped, so one bad
 * line never costs the rest of the file.
 */

export type KeyFile = ReadonlyMap<string, ReadonlyMap<string, string>>;

const GROUP = /^\[([^[\]\p{Cc}]+)\]\s*$/u;
const ENTRY = /^([A-Za-z0-9-]+(?:\[[^[\]\s=]+\])?)\s*=\s*(.*)$/;

/** The groups of a key file, each key with its raw (still escaped) value; the first of a key holds. */
export function parseKeyFile(text: string): KeyFile {
  const groups = new Map<string, Map<string, string>>();
  // Keys met before any header, or in a repeated group, belong nowhere.
  let current: Map<string, string> | undefined;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trimStart();
    if (line === "" || line.startsWith("#")) continue;
    const group = GROUP.exec(line);
    if (group) {
      const name = group[1] as string;
      current = groups.has(name) ? undefined : new Map();
      if (current) groups.set(name, current);
      continue;
    }
    const entry = ENTRY.exec(line);
    if (!entry || !current) continue;
    const key = entry[1] as string;
    if (!current.has(key)) current.set(key, (entry[2] as string).trimEnd());
  }
  return groups;
}

const ESCAPES: Record<string, string> = { s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" };

/** A string value with its escapes turned into the characters they stand for. */
export function unescapeValue(raw: string): string {
  return raw.replace(/\\(.)/g, (whole, char: string) => ESCAPES[char] ?? whole);
}

/** A list value: items split at ";" (not "\;"), each unescaped, the empty last one dropped. */
export function splitList(raw: string): string[] {
  const items: string[] = [];
  let item = "";
  for (let i = 0; i < raw.length; i++) {
    const char = raw[i] as string;
    if (char === "\\" && raw[i + 1] === ";") {
      item += ";";
      i++;
    } else if (char === ";") {
      items.push(unescapeValue(item));
      item = "";
    } else {
      item += char;
      if (char === "\\" && i + 1 < raw.length) item += raw[++i];
    }
  }
  if (item !== "") items.push(unescapeValue(item));
  return items;
}
