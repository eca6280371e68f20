/*
 * Prints the crash reports stored in a data dir as plain text, then one line that says how many
 * there were and which files they came from. The dir is taken from the flag or the default,
 * readCrashLog supplies the reports, and formatted turns each one into a block. Errors thrown on
 * the way are left to runCli, which prints them and sets the exit code.
 */
import path from "node:path";
import { defaultDataDir } from "../device/src/cli/parse_options.ts";
import { readCrashLog, type StoredCrashReport } from "../device/src/crash/crash_log.ts";
import { readFlags, runCli } from "./script_cli.ts";

const USAGE = `Usage: npm run crash-reports -- [--data-dir DIR]

Prints the crash reports the app sent to the device service, oldest first, from
crash-reports.1.jsonl (the older ones, once the log filled up) and crash-reports.jsonl.
  --data-dir DIR  the service's data dir (default $XDG_DATA_HOME/file-manager or
                  ~/.local/share/file-manager)
`;

function formatted(report: StoredCrashReport): string {
  const lines = [`${report.time}  ${report.message}`];
  // Blank stack lines are dropped, so a line feed at the end of the stack adds no empty line to
  // the block.
  for (const line of report.stack.split("\n")) if (line.trim() !== "") lines.push(`    ${line}`);
  return `${lines.join("\n")}\n`;
}

await runCli("crash-reports", USAGE, async () => {
  const flags = readFlags(process.argv.slice(2), ["data-dir"]);
  const dataDir =
    flags["data-dir"] === undefined ? defaultDataDir() : path.resolve(flags["data-dir"]);
  const { reports, unreadable, files } = await readCrashLog(dataDir);
  // A log that holds nothing but unreadable lines still gets the closing line, such as "0 crash
  // reports in ..., 3 unreadable lines skipped."
  if (reports.length === 0 && unreadable === 0) {
    process.stdout.write("No crash reports.\n");
    return;
  }
  // Each block already ends in a line feed, so the joining one leaves a blank line between
  // reports.
  process.stdout.write(reports.map(formatted).join("\n"));
  const count = `${reports.length} crash report${reports.length === 1 ? "" : "s"}`;
  const skipped =
    unreadable > 0 ? `, ${unreadable} unreadable line${unreadable === 1 ? "" : "s"} skipped` : "";
  // Newest first: the current file, then the older one it replaced when it filled up.
  const from = [...files].reverse().join(" and ");
  process.stdout.write(`\n${count} in ${from}${skipped}.\n`);
});
