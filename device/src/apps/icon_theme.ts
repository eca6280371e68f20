/**
 * Finds the file of a named icon the way desktops do: the current theme, the themes it
 * inherits from, then "hicolor", and last the unthemed icons of the base folders.
 */
import path from "node:path";
import { listHostFolder, readHostFile } from "../own_files/host_files.ts";
import { parseKeyFile } from "./key_file.ts";

/** Index files are small; one much larger is not an index. */
const MAX_INDEX_BYTES = 1024 * 1024;
/** A theme that inherits deeper than this is taken to loop. */
const MAX_INHERIT_DEPTH = 10;

export interface IconFolders {
  /** Where themes live, first first: ~/.icons, then each data folder's icons, then pixmaps. */
  readonly bases: readonly string[];
  readonly theme: string;
  /** The file extensions an icon may have, preferred first. */
  readonly extensions: readonly string[];
}

interface ThemeDir {
  readonly name: string;
  readonly size: number;
  readonly type: "Fixed" | "Scalable" | "Threshold";
  readonly minSize: number;
  readonly maxSize: number;
  readonly threshold: number;
}

interface Theme {
  readonly dirs: ThemeDir[];
  readonly parents: string[];
}

function whole(text: string | undefined, fallback: number): number {
  return text !== undefined && /^[0-9]{1,5}$/.test(text.trim()) ? Number(text) : fallback;
}

function themeDir(
  name: string,
  group: ReadonlyMap<string, string> | undefined,
): ThemeDir | undefined {
  if (!group) return undefined;
  const size = whole(group.get("Size"), 0);
  if (size === 0 || whole(group.get("Scale"), 1) !== 1) return undefined;
  const type = group.get("Type");
  return {
    name,
    size,
    type: type === "Fixed" || type === "Scalable" ? type : "Threshold",
    minSize: whole(group.get("MinSize"), size),
    maxSize: whole(group.get("MaxSize"), size),
    threshold: whole(group.get("Threshold"), 2),
  };
}

function matchesSize(dir: ThemeDir, size: number): boolean {
  if (dir.type === "Fixed") return dir.size === size;
  if (dir.type === "Scalable") return dir.minSize <= size && size <= dir.maxSize;
  return dir.size - dir.threshold <= size && size <= dir.size + dir.threshold;
}

function sizeDistance(dir: ThemeDir, size: number): number {
  if (dir.type === "Fixed") return Math.abs(dir.size - size);
  const [low, high] =
    dir.type === "Scalable"
      ? [dir.minSize, dir.maxSize]
      : [dir.size - dir.threshold, dir.size + dir.threshold];
  if (size < low) return low - size;
  if (size > high) return size - high;
  return 0;
}

/** A name that stays one file name inside a folder. */
export function isPlainIconName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** One lookup session: folder listings and theme indexes are read once each. */
export class IconLookup {
  private readonly listings = new Map<string, Promise<Set<string>>>();
  private readonly themes = new Map<string, Promise<Theme | undefined>>();

  constructor(private readonly folders: IconFolders) {}

  private names(folder: string): Promise<Set<string>> {
    let listing = this.listings.get(folder);
    if (!listing) {
      listing = listHostFolder(folder).then(
        (entries) => new Set(entries.filter((e) => e.kind === "file").map((e) => e.name)),
      );
      this.listings.set(folder, listing);
    }
    return listing;
  }

  private theme(name: string): Promise<Theme | undefined> {
    let theme = this.themes.get(name);
    if (!theme) {
      theme = this.readTheme(name);
      this.themes.set(name, theme);
    }
    return theme;
  }

  private async readTheme(name: string): Promise<Theme | undefined> {
    for (const base of this.folders.bases) {
      const bytes = await readHostFile(path.join(base, name, "index.theme"), MAX_INDEX_BYTES);
      if (!bytes) continue;
      const file = parseKeyFile(bytes.toString("utf8"));
      const head = file.get("Icon Theme");
      if (!head) return undefined;
      const listed = commaList(head.get("Directories")).filter(isSafeSubfolder);
      return {
        dirs: listed.map((dir) => themeDir(dir, file.get(dir))).filter((d) => d !== undefined),
        parents: commaList(head.get("Inherits")).filter(isPlainIconName),
      };
    }
    return undefined;
  }

  /** The closest file of the icon in one theme, or undefined when the theme has none. */
  private async inTheme(themeName: string, theme: Theme, icon: string, size: number) {
    let best: { file: string; distance: number } | undefined;
    for (const dir of theme.dirs) {
      for (const base of this.folders.bases) {
        const folder = path.join(base, themeName, dir.name);
        const names = await this.names(folder);
        for (const extension of this.folders.extensions) {
          if (!names.has(`${icon}.${extension}`)) continue;
          const file = path.join(folder, `${icon}.${extension}`);
          if (matchesSize(dir, size)) return file;
          const distance = sizeDistance(dir, size);
          if (!best || distance < best.distance) best = { file, distance };
        }
      }
    }
    return best?.file;
  }

  private async inThemeOrParents(
    themeName: string,
    icon: string,
    size: number,
    seen: Set<string>,
  ): Promise<string | undefined> {
    if (!isPlainIconName(themeName) || seen.has(themeName) || seen.size > MAX_INHERIT_DEPTH) {
      return undefined;
    }
    seen.add(themeName);
    const theme = await this.theme(themeName);
    if (!theme) return undefined;
    const found = await this.inTheme(themeName, theme, icon, size);
    if (found) return found;
    for (const parent of theme.parents) {
      const inParent = await this.inThemeOrParents(parent, icon, size, seen);
      if (inParent) return inParent;
    }
    return undefined;
  }

  /** The file of the named icon closest to size pixels, or undefined when there is none. */
  async find(icon: string, size: number): Promise<string | undefined> {
    if (!isPlainIconName(icon)) return undefined;
    const seen = new Set<string>();
    const themed =
      (await this.inThemeOrParents(this.folders.theme, icon, size, seen)) ??
      (await this.inThemeOrParents("hicolor", icon, size, seen));
    if (themed) return themed;
    for (const base of this.folders.bases) {
      const names = await this.names(base);
      const extension = this.folders.extensions.find((ext) => names.has(`${icon}.${ext}`));
      if (extension) return path.join(base, `${icon}.${extension}`);
    }
    return undefined;
  }
}

/** Theme indexes list folders and parents with commas. */
function commaList(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function isSafeSubfolder(dir: string): boolean {
  return dir !== "" && !path.isAbsolute(dir) && !dir.split("/").some((part) => part === "..");
}
