/** What a desktop entry says about a launchable application, and whether it is one. */
import path from "node:path";
import { isHostExecutable } from "../own_files/host_files.ts";
import { type KeyFile, splitList, unescapeValue } from "./key_file.ts";
import { type LocaleName, localizedRaw } from "./locale_keys.ts";
import type { XdgFolders } from "./xdg_folders.ts";

/** Longer names are cut: a list row shows a few dozen characters at most. */
const MAX_NAME_LENGTH = 200;

export interface DesktopApp {
  readonly name: string;
  /** The Icon value: an absolute file or a theme icon name. */
  readonly icon?: string;
}

function isTrue(value: string | undefined): boolean {
  return value === "true" || value === "1";
}

function shownHere(group: ReadonlyMap<string, string>, desktops: readonly string[]): boolean {
  const only = group.get("OnlyShowIn");
  if (only !== undefined && !splitList(only).some((name) => desktops.includes(name))) return false;
  const not = group.get("NotShowIn");
  return not === undefined || !splitList(not).some((name) => desktops.includes(name));
}

async function tryExecFound(program: string, searchPath: readonly string[]): Promise<boolean> {
  if (path.isAbsolute(program)) return isHostExecutable(program);
  if (program.includes("/") || program === "") return false;
  for (const dir of searchPath) {
    if (await isHostExecutable(path.join(dir, program))) return true;
  }
  return false;
}

/**
 * The application a parsed desktop entry describes, or undefined when it is not one the
 * launcher would show here: not an application, hidden, for other desktops, or its program
 * is not installed.
 */
export async function desktopApp(
  file: KeyFile,
  locale: LocaleName | undefined,
  folders: Pick<XdgFolders, "desktops" | "searchPath">,
): Promise<DesktopApp | undefined> {
  const group = file.get("Desktop Entry");
  if (group?.get("Type") !== "Application") return undefined;
  if (isTrue(group.get("Hidden")) || isTrue(group.get("NoDisplay"))) return undefined;
  if (!shownHere(group, folders.desktops)) return undefined;
  const rawName = localizedRaw(group, "Name", locale);
  const name = rawName === undefined ? "" : unescapeValue(rawName).trim();
  if (name === "") return undefined;
  const tryExec = group.get("TryExec");
  if (tryExec !== undefined && !(await tryExecFound(unescapeValue(tryExec), folders.searchPath))) {
    return undefined;
  }
  const icon = unescapeValue(group.get("Icon") ?? "").trim();
  return { name: name.slice(0, MAX_NAME_LENGTH), ...(icon ? { icon } : {}) };
}
