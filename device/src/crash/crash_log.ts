import path from "node:path";
import type { CrashReport } from "@fm/common/api.ts";
import { appendFile, mkdir, readFile, rename, stat } from "../own_files/own_fs.ts";

/** The file in the data dir that keeps the app's crash reports, one JSON object a line. */
export const CRASH_LOG_FILE = "crash-reports.jsonl";

/** Where the current file goes once it is full, replacing the one that went there before. */
export const ROTATED_CRASH_LOG_FILE = "crash-reports.1.jsonl";

/** Reports come from an open route, so only about twice this much is ever kept. */
const ROTATE_AT_BYTES = 4 * 1024 * 1024;

/** A crash report as kept: what the app sent and when the service received it (ISO 8601). */
export interface StoredCrashReport extends CrashReport {
  readonly received: string;
}

export interface CrashLogContents {
  readonly reports: StoredCrashReport[];
  /** Lines that are not a report, such as one cut short when the disk filled up. */
  readonly unreadable: number;
  /** The files the reports were read from, oldest first. */
  readonly files: string[];
}

export function crashLogPath(dataDir: string): string {
  return path.join(dataDir, CRASH_LOG_FILE);
}

export function rotatedCrashLogPath(dataDir: string): string {
  return path.join(dataDir, ROTATED_CRASH_LOG_FILE);
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

/**
 * Appends the app's crash reports to the data dir, one after another so lines never mix and a
 * full file is set aside before the next report goes to a new one.
 */
export class CrashLog {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private readonly rotateAtBytes = ROTATE_AT_BYTES,
  ) {}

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
      if ((await sizeOf(file)) >= this.rotateAtBytes) {
        await rename(file, rotatedCrashLogPath(this.dataDir));
      }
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

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** The reports kept in the data dir, oldest first; none when nothing was ever reported. */
export async function readCrashLog(dataDir: string): Promise<CrashLogContents> {
  const reports: StoredCrashReport[] = [];
  const files: string[] = [];
  let unreadable = 0;
  for (const file of [rotatedCrashLogPath(dataDir), crashLogPath(dataDir)]) {
    const text = await readIfThere(file);
    if (text === undefined) continue;
    files.push(file);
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
  }
  return { reports, unreadable, files };
}
