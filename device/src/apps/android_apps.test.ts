/*
 * Feeds saved listings and literal strings to the two functions that read Android's command
 * output, so no Android command is run.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { amStarted, parseLauncherActivities } from "./android_apps.ts";

/**
 * The path is resolved against this module's own address, so the tests can be started from another
 * working directory.
 */
const sample = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

describe("parseLauncherActivities", () => {
  it.each([
    [
      "the full listing, labels where given, package names elsewhere, repeats once",
      "query_activities.txt",
      [
        ["com.android.settings/com.android.settings.Settings", "com.android.settings"],
        ["com.termux/com.termux.app.TermuxActivity", "Termux"],
        ["org.example.notes/org.example.notes.ui.MainActivity", "My Notes & Lists"],
      ],
    ],
    [
      "the brief listing, lines that are no component skipped",
      "query_activities_brief.txt",
      [
        ["com.android.chrome/com.google.android.apps.chrome.Main", "com.android.chrome"],
        ["com.android.documentsui/.LauncherActivity", "com.android.documentsui"],
      ],
    ],
    ["no activities", "query_activities_none.txt", []],
  ])("%s", (_name, file, expected) => {
    const apps = parseLauncherActivities(sample(file));
    expect(apps.map((app) => [app.id, app.name])).toEqual(expected);
    // AndroidApps.icon answers undefined for each id, so a true here would make the list route
    // hand out icon addresses that end in 404.
    expect(apps.every((app) => !app.hasIcon)).toBe(true);
  });

  it("makes nothing of output that is not a listing", () => {
    expect(parseLauncherActivities("")).toEqual([]);
    // Blocks start at a line such as "Activity #0:". Without one, the split yields a single piece,
    // which slice(1) drops.
    expect(parseLauncherActivities("Error: unknown command 'query-activities'\n")).toEqual([]);
  });
});

describe("amStarted", () => {
  it.each([
    ["Starting: Intent { cmp=com.termux/.app.TermuxActivity }\n", "", true, true],
    [
      "Starting: Intent { cmp=com.example/.Gone }\n",
      "Error type 3\nError: Activity class {com.example/com.example.Gone} does not exist.\n",
      true,
      false,
    ],
    ["", "Security exception: Permission Denial\n", false, false],
  ])("%j %j", (stdout, stderr, ok, expected) => {
    // In the second row the command ended well, and only the stderr line starting with "Error"
    // gives false. "Security exception" does not match that pattern, so the third row rests on ok
    // alone.
    expect(amStarted({ ok, stdout, stderr })).toBe(expected);
  });
});
