import type { CrashReport } from "@fm/common/api.ts";

/** Longest message or stack kept: the head of a longer one is what explains the error. */
const MAX_TEXT = 16 * 1024;

function truncated(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  const head = text.slice(0, MAX_TEXT);
  // Never keep half of a character that takes two code units.
  return `${/[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head}… [truncated]`;
}

/** The report as it is kept: very long messages and stacks cut to their head. */
export function truncatedReport(report: CrashReport): CrashReport {
  return { message: truncated(report.message), stack: truncated(report.stack), time: report.time };
}
