import path from "node:path";
import type { HostEnv } from "./installed_apps.ts";

/** A folder list variable: its absolute entries, or the default when it is unset or has none. */
function folderList(value: string | undefined, fallback: readonly string[]): string[] {
  const folders = (value ?? "").split(":").filter((folder) => path.isAbsolute(folder));
  return folders.length > 0 ? folders : [...fallback];
}

function folder(value: string | undefined, fallback: string): string {
  return value && path.isAbsolute(value) ? value : fallback;
}

/** The freedesktop base folders of the environment, each defaulted as the standard says. */
export interface XdgFolders {
  readonly home: string;
  readonly dataHome: string;
  readonly dataDirs: readonly string[];
  readonly configHome: string;
  /** The desktops in use, from $XDG_CURRENT_DESKTOP. */
  readonly desktops: readonly string[];
  readonly searchPath: readonly string[];
}

export function xdgFolders(env: HostEnv): XdgFolders {
  const home = folder(env.HOME, "/");
  return {
    home,
    dataHome: folder(env.XDG_DATA_HOME, path.join(home, ".local/share")),
    dataDirs: folderList(env.XDG_DATA_DIRS, ["/usr/local/share", "/usr/share"]),
    configHome: folder(env.XDG_CONFIG_HOME, path.join(home, ".config")),
    desktops: (env.XDG_CURRENT_DESKTOP ?? "").split(":").filter((name) => name !== ""),
    searchPath: (env.PATH ?? "").split(":").filter((dir) => path.isAbsolute(dir)),
  };
}
