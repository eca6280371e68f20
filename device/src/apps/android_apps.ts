/** The launcher activities of Android, for the service running under a terminal app there. */
import type { InstalledApp, InstalledApps } from "./installed_apps.ts";
import { type CommandResult, runCommand } from "./run_command.ts";

// Under a terminal app the system's tools are not always on PATH.
const CMD = "/system/bin/cmd";
const AM = "/system/bin/am";
const QUERY = [
  "package",
  "query-activities",
  "-a",
  "android.intent.action.MAIN",
  "-c",
  "android.intent.category.LAUNCHER",
];

const JAVA_NAME = /^[A-Za-z0-9_$.]+$/;
const COMPONENT_LINE = /^\s*([A-Za-z0-9_.]+)\/([A-Za-z0-9_$.]+)\s*$/;

function field(block: string, name: string): string | undefined {
  return new RegExp(`^\\s*${name}=(\\S+)`, "m").exec(block)?.[1];
}

/** The activity's own label, else its application's; "null" where it has none. */
function label(block: string): string | undefined {
  for (const match of block.matchAll(/nonLocalizedLabel=(.*?)(?: icon=|$)/gm)) {
    const text = match[1]?.trim();
    if (text && text !== "null") return text;
  }
  return undefined;
}

function fromBlock(block: string): InstalledApp | undefined {
  const activity = block.split(/^\s*ApplicationInfo:/m)[0] ?? "";
  const brief = block
    .split("\n")
    .map((line) => COMPONENT_LINE.exec(line))
    .find(Boolean);
  const pkg = brief?.[1] ?? field(activity, "packageName");
  const name = brief?.[2] ?? field(activity, "name");
  if (!pkg || !name || !JAVA_NAME.test(pkg) || !JAVA_NAME.test(name)) return undefined;
  return { id: `${pkg}/${name}`, name: label(block) ?? pkg, hasIcon: false };
}

/**
 * The activities in the output of `cmd package query-activities`, in its full form or with
 * --brief; each named by its label where the output carries one, else by its package.
 */
export function parseLauncherActivities(output: string): InstalledApp[] {
  const apps = new Map<string, InstalledApp>();
  for (const block of output.split(/^\s*Activity #\d+:\s*$/m).slice(1)) {
    const app = fromBlock(block);
    if (app && !apps.has(app.id)) apps.set(app.id, app);
  }
  return [...apps.values()];
}

/** Whether `am start` said it started the activity: it ends well even when it did not. */
export function amStarted(result: CommandResult): boolean {
  return result.ok && !/^Error/m.test(`${result.stdout}\n${result.stderr}`);
}

export class AndroidApps implements InstalledApps {
  async list(): Promise<InstalledApp[]> {
    const result = await runCommand(CMD, QUERY);
    return result.ok ? parseLauncherActivities(result.stdout) : [];
  }

  async icon(): Promise<Buffer | undefined> {
    return undefined;
  }

  async launch(id: string): Promise<boolean | undefined> {
    if (!(await this.list()).some((app) => app.id === id)) return undefined;
    return amStarted(await runCommand(AM, ["start", "-n", id]));
  }
}
