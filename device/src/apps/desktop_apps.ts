/** The launchable applications of a freedesktop system (Linux and the like), from desktop entries. */
import path from "node:path";
import { APP_ICON_SIDE } from "@fm/common/apps_api.ts";
import { hostRealPath, listHostFolder, readHostFile } from "../own_files/host_files.ts";
import { type DesktopApp, desktopApp } from "./desktop_entry.ts";
import { ICON_EXTENSIONS, IconPictures } from "./icon_picture.ts";
import { IconLookup } from "./icon_theme.ts";
import type { HostEnv, InstalledApp, InstalledApps } from "./installed_apps.ts";
import { parseKeyFile } from "./key_file.ts";
import type { LocaleName } from "./locale_keys.ts";
import { runStarter } from "./run_command.ts";
import { type XdgFolders, xdgFolders } from "./xdg_folders.ts";

/** Real entries are a few KiB; a file past this is not read at all. */
const MAX_ENTRY_BYTES = 256 * 1024;
/** Subfolders of applications/ deeper than this are not entered. */
const MAX_DEPTH = 4;
/** A host with more entries than this has its list cut there. */
const MAX_ENTRIES = 5000;
/** Folders entered in all: subfolders that link far away cannot make the walk long. */
const MAX_FOLDERS = 500;
/** Icons decoded at once. */
const ICON_WORKERS = 4;
const PIXMAPS = "/usr/share/pixmaps";

interface EntryFile {
  readonly id: string;
  readonly file: string;
}

interface Listed extends EntryFile {
  readonly app: DesktopApp;
}

/** Every desktop file by id; where two folders hold the same id, the first folder's wins. */
async function entryFiles(folders: XdgFolders): Promise<EntryFile[]> {
  const found = new Map<string, string>();
  // By real path: a folder reached again through a link, or named twice, is read once.
  const entered = new Set<string>();
  const walk = async (dir: string, prefix: string, depth: number): Promise<void> => {
    const real = await hostRealPath(dir);
    if (!real || entered.has(real) || entered.size >= MAX_FOLDERS) return;
    entered.add(real);
    for (const entry of await listHostFolder(dir)) {
      if (found.size >= MAX_ENTRIES) return;
      const file = path.join(dir, entry.name);
      if (entry.kind === "folder" && depth < MAX_DEPTH) {
        await walk(file, `${prefix}${entry.name}-`, depth + 1);
      } else if (entry.kind === "file" && entry.name.endsWith(".desktop")) {
        const id = prefix + entry.name;
        if (!found.has(id)) found.set(id, file);
      }
    }
  };
  for (const data of [folders.dataHome, ...folders.dataDirs]) {
    await walk(path.join(data, "applications"), "", 0);
  }
  return [...found].map(([id, file]) => ({ id, file }));
}

async function iconThemeName(folders: XdgFolders): Promise<string> {
  const bytes = await readHostFile(
    path.join(folders.configHome, "gtk-3.0", "settings.ini"),
    MAX_ENTRY_BYTES,
  );
  const name =
    bytes && parseKeyFile(bytes.toString("utf8")).get("Settings")?.get("gtk-icon-theme-name");
  return name || "hicolor";
}

function iconBases(folders: XdgFolders): string[] {
  return [
    path.join(folders.home, ".icons"),
    path.join(folders.dataHome, "icons"),
    ...folders.dataDirs.map((dir) => path.join(dir, "icons")),
    PIXMAPS,
  ];
}

/** Runs the task on every item, a few at a time. */
async function eachLimited<T>(items: readonly T[], task: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++] as T);
  };
  await Promise.all(Array.from({ length: ICON_WORKERS }, worker));
}

export class DesktopApps implements InstalledApps {
  private readonly pictures = new IconPictures(APP_ICON_SIDE);
  /** The icons of the last list made, by id. */
  private icons: Map<string, Buffer> | undefined;

  constructor(private readonly env: HostEnv) {}

  private async entries(folders: XdgFolders, locale: LocaleName | undefined): Promise<Listed[]> {
    const listed: Listed[] = [];
    for (const entry of await entryFiles(folders)) {
      const bytes = await readHostFile(entry.file, MAX_ENTRY_BYTES);
      if (!bytes) continue;
      // Entries must be UTF-8; one that is not keeps its app, with stand-ins for bad bytes.
      const app = await desktopApp(parseKeyFile(bytes.toString("utf8")), locale, folders);
      if (app) listed.push({ ...entry, app });
    }
    return listed;
  }

  async list(locale: LocaleName | undefined): Promise<InstalledApp[]> {
    const folders = xdgFolders(this.env);
    const listed = await this.entries(folders, locale);
    const bases = iconBases(folders);
    const lookup = new IconLookup({
      bases,
      theme: await iconThemeName(folders),
      extensions: ICON_EXTENSIONS,
    });
    const icons = new Map<string, Buffer>();
    await eachLimited(listed, async ({ id, app }) => {
      if (!app.icon) return;
      const png = path.isAbsolute(app.icon)
        ? await this.pictures.render(app.icon, { anywhere: true })
        : await this.themed(lookup, app.icon, bases);
      if (png) icons.set(id, png);
    });
    this.icons = icons;
    return listed.map(({ id, app }) => ({ id, name: app.name, hasIcon: icons.has(id) }));
  }

  private async themed(lookup: IconLookup, icon: string, bases: readonly string[]) {
    // Old entries name the file ("app.png"); the lookup wants the icon's name.
    const name = icon.replace(/\.(png|svg|xpm)$/i, "");
    const file = await lookup.find(name, APP_ICON_SIDE);
    return file && this.pictures.render(file, { inside: bases });
  }

  async icon(id: string): Promise<Buffer | undefined> {
    if (!this.icons) await this.list(undefined);
    return this.icons?.get(id);
  }

  async launch(id: string): Promise<boolean | undefined> {
    const entry = (await this.entries(xdgFolders(this.env), undefined)).find((e) => e.id === id);
    if (!entry) return undefined;
    // gio reads Exec itself and runs it without a shell of ours in between.
    return runStarter("gio", ["launch", entry.file]);
  }
}
