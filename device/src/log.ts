/** The service's log: plain text lines. Debug lines are written only when debugging is on. */
export interface Log {
  readonly debugEnabled: boolean;
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

export function consoleLog(debugEnabled: boolean): Log {
  return {
    debugEnabled,
    debug: (line) => {
      if (debugEnabled) process.stderr.write(`[debug] ${line}\n`);
    },
    info: (line) => process.stdout.write(`${line}\n`),
    error: (line) => process.stderr.write(`${line}\n`),
  };
}

/** A log that keeps its lines, for tests and for workers that forward them. */
export function memoryLog(debugEnabled = true): Log & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    debugEnabled,
    lines,
    debug: (line) => {
      if (debugEnabled) lines.push(line);
    },
    info: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
}
