import type { Log } from "../log.ts";
import type { LogLevel } from "./scan_messages.ts";

/** A log for a worker thread that hands every line to the main thread's log. */
export function forwardingLog(
  debugEnabled: boolean,
  forward: (level: LogLevel, line: string) => void,
): Log {
  return {
    debugEnabled,
    debug: (line) => {
      if (debugEnabled) forward("debug", line);
    },
    info: (line) => forward("info", line),
    error: (line) => forward("error", line),
  };
}
