import type { StartMessage } from "./scan_messages.ts";

/** Items a debug line shows of a list: a whole-device list would make lines of megabytes. */
export const LISTED_ITEMS = 5;

/** A list as the debug log shows it: [a, b, c], or its first few and how many in all. */
export function listText(list: readonly string[]): string {
  if (list.length <= LISTED_ITEMS) return `[${list.join(", ")}]`;
  return `[${list.slice(0, LISTED_ITEMS).join(", ")}, … ${list.length} in all]`;
}

export function startMessageText(start: StartMessage): string {
  const { messenger } = start;
  return `{messenger: ControlPort(${messenger.worker}, ${messenger.side}), name: ${start.name}}`;
}
