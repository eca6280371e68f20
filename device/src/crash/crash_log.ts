import { appendFile, mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { CrashReport } from "@fm/common/api.ts";

/** The file in the data dir that keeps the app's crash reports, one JSON object a line. */
export const CRASH_LOG_FILE = "crash-reports.jsonl";

/** A crash report as kept: what the app sent and when the service received it (ISO 8601). */
export interface StoredCrashReport extends CrashReport {
  readonly received: string;
}

export interface CrashLogContents {
  readonly reports: StoredCrashReport[];
  /** Lines that are not a report, such as one cut short when the disk filled up. */
  readonly unreadable: number;
}

export function crashLogPath(dataDir: string): string {
  return path.join(dataDir, CRASH_LOG_FILE);
}

/** Appends the app's crash reports to the data dir, one after another so lines never mix. */
export class CrashLog {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly dataDir: string) {}

  append(report: CrashReport, received = new Date()): Promise<void> {
    const { message, stack, time } = report;
    const stored: StoredCrashReport = { message, stack, time, received: received.toISOString() };
    const written = this.tail.then(() => this.write(`${JSON.stringify(stored)}\n`));
    this.tail = written.catch(() => undefined);
    return written;
  }

  private async write(line: string): Promise<void> {
    const file = crashLogPath(this.dataDir);
    try {
      await mkdir(this.dataDir, { recursive: true });
      await appendFile(file, line);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot keep a crash report in ${file}: ${reason}`);
    }
  }
}

function isStoredReport(value: unknown): value is StoredCrashReport {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return ["message", "stack", "time", "received"].every((f) => typeof fields[f] === "string");
}

/** The reports kept in the data dir, oldest first; none when nothing was ever reported. */
export async function readCrashLog(dataDir: string): Promise<CrashLogContents> {
  let text: string;
  try {
    text = await readFile(crashLogPath(dataDir), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { reports: [], unreadable: 0 };
    throw error;
  }
  const reports: StoredCrashReport[] = [];
  let unreadable = 0;
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      value = undefined;
    }
    if (isStoredReport(value)) reports.push(value);
    else unreadable++;
  }
  return { reports, unreadable };
}
