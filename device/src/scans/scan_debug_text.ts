import type { StartMessage } from "./scan_messages.ts";

/** A list as the debug log shows it: [a, b, c]. */
export function listText(list: readonly string[]): string {
  return `[${list.join(", ")}]`;
}

export function startMessageText(start: StartMessage): string {
  const { messenger } = start;
  return `{messenger: ControlPort(${messenger.worker}, ${messenger.side}), name: ${start.name}}`;
}
