/*
 * Follows crash reports from the HTTP route through the log files to the script that prints them.
 * The first group posts to one running service whose log grows from test to test, so most of its
 * tests compare with the number of lines found beforehand. The second group drives CrashLog
 * directly, with limits of a few lines and a new folder for each test, to show when a file is set
 * aside. The last runs the crash_reports script on folders it fills through CrashLog.
 */
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type CrashReport, routes } from "@fm/common/api.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { runRepoScript } from "../../test_support/run_repo_script.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { CRASH_LOG_FILE, CrashLog, ROTATED_CRASH_LOG_FILE, readCrashLog } from "./crash_log.ts";

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.stop();
});

/**
 * Takes n from 1 to 9: the day is written as "0" plus n, and the size tests rely on single digits
 * giving lines of equal length.
 */
const crash = (n: number): CrashReport => ({
  message: `TypeError: fault ${n}`,
  stack: `TypeError: fault ${n}\n    at open (app.js:${n}:7)\n    at run (app.js:1:1)`,
  time: `2025-03-0${n}T10:00:00.000Z`,
});

/**
 * A string body is sent as it is, which lets a test post broken JSON; anything else is serialized.
 * The default headers carry the service's own origin, without which the report is refused.
 */
function post(
  service: TestService,
  body: unknown,
  headers: Record<string, string> = { Origin: service.service.url.origin },
) {
  return rawRequest(service.service.url, routes.crashReports, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Reads the log directly instead of through readCrashLog, so the file's form is checked too. A
 * file that does not exist counts as no reports.
 */
function kept(dataDir: string, name = CRASH_LOG_FILE): Record<string, unknown>[] {
  const file = path.join(dataDir, name);
  if (!existsSync(file)) return [];
  const lines = readFileSync(file, "utf8").split("\n");
  // A log that ends in a line break leaves one empty piece after the split. A last line without
  // its break would fail here.
  expect(lines.pop()).toBe("");
  return lines.map((line) => JSON.parse(line));
}

describe("the crash-report sink", () => {
  it("appends each report as one line, in order, creating the data dir", async () => {
    // The service seeds its remote documents there at start; the crash log must not rely on it.
    rmSync(t.device.dataDir, { recursive: true, force: true });
    const before = Date.now();
    for (const n of [1, 2]) {
      const res = await post(t, crash(n));
      expect([res.status, res.json()]).toEqual([200, {}]);
    }
    const lines = kept(t.device.dataDir);
    expect(lines).toEqual([1, 2].map((n) => ({ ...crash(n), received: expect.any(String) })));
    for (const line of lines) {
      // The time comes from the service, so it is compared with the test's clock with a second to
      // spare.
      expect(Date.parse(String(line.received))).toBeGreaterThanOrEqual(before - 1000);
    }
  });

  it("keeps reports that arrive together whole, each on its own line", async () => {
    const count = kept(t.device.dataDir).length;
    // Each stack is one digit repeated 12,000 times, so text from another report would show at
    // once. That length is below both the cut at 16 KiB and the body limit.
    const big = (n: number) => ({ ...crash(n), stack: `${n}`.repeat(12_000) });
    const answers = await Promise.all([3, 4, 5, 6, 7, 8, 9].map((n) => post(t, big(n))));
    expect(answers.map((a) => a.status)).toEqual(Array(7).fill(200));
    const added = kept(t.device.dataDir).slice(count);
    // Requests sent together may be logged in any order, so the messages are sorted before
    // comparing.
    expect(added.map((r) => r.message).sort()).toEqual(
      [3, 4, 5, 6, 7, 8, 9].map((n) => `TypeError: fault ${n}`),
    );
    for (const report of added) {
      // The last character of the message is the report's number, which is also the digit its
      // stack must consist of.
      expect(report.stack).toBe(String(report.message).slice(-1).repeat(12_000));
    }
  });

  it("cuts very long messages and stacks, keeping their head", async () => {
    // 20,000 and 30,000 characters are each over the 16 KiB cut, yet together they stay under the
    // 64 KiB body limit, so the report is shortened and not refused.
    const res = await post(t, {
      ...crash(1),
      message: "m".repeat(20_000),
      stack: "s".repeat(30_000),
    });
    expect(res.status).toBe(200);
    const last = kept(t.device.dataDir).at(-1);
    for (const [field, letter] of [
      ["message", "m"],
      ["stack", "s"],
    ] as const) {
      const text = String(last?.[field]);
      expect(text.startsWith(letter.repeat(16 * 1024))).toBe(true);
      // Leaves fewer than 20 characters for the mark after the 16,384 that are kept.
      expect(text.length).toBeLessThan(16 * 1024 + 20);
      expect(text).toMatch(/\[truncated\]$/);
    }
  });

  // The two string bodies go out unserialized. Only the last row is about size: 70,000 characters
  // exceed 65,536 bytes and give 413 instead of 400.
  it.each([
    ["no message", { stack: "", time: "2025-03-01T10:00:00Z" }, 400, '"message"'],
    ["a stack that is not text", { ...crash(1), stack: ["at x"] }, 400, '"stack"'],
    ["no time", { message: "m", stack: "s" }, 400, '"time"'],
    ["a time that is not one", { ...crash(1), time: "x".repeat(100) }, 400, '"time"'],
    ["a list", "[]", 400, "JSON object"],
    ["broken JSON", '{"message": ', 400, "not valid JSON"],
    ["a body over 64 KiB", { ...crash(1), stack: "s".repeat(70_000) }, 413, "too large"],
  ])("refuses %s", async (_name, body, status, message) => {
    const count = kept(t.device.dataDir).length;
    const res = await post(t, body);
    expect(res.status).toBe(status);
    expect(res.json<{ error: { message: string } }>().error.message).toContain(message);
    // A refused report must leave no line behind.
    expect(kept(t.device.dataDir)).toHaveLength(count);
  });

  it("refuses reports from other sites and bodies that are not JSON", async () => {
    const count = kept(t.device.dataDir).length;
    // These headers replace the default ones, so the empty set sends no Origin at all. In the last
    // case the origin is right and only the content type is wrong.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: "http://evil.example" }, 403],
      [{ "Sec-Fetch-Site": "cross-site" }, 403],
      [{}, 403],
      [{ Origin: t.service.url.origin, "Content-Type": "text/plain" }, 415],
    ];
    for (const [headers, status] of cases) {
      expect((await post(t, crash(1), headers)).status).toBe(status);
    }
    expect(kept(t.device.dataDir)).toHaveLength(count);
  });

  it("takes at most 60 reports a minute", async () => {
    // A service of its own, so the count starts at zero and the shared one is not left refusing
    // reports.
    const flooded = await startTestService();
    try {
      for (let n = 0; n < 60; n++) expect((await post(flooded, crash(1))).status).toBe(200);
      const refused = await post(flooded, crash(2));
      expect(refused.status).toBe(429);
      expect(refused.json()).toEqual({
        error: { message: "Too many crash reports: try again in a minute" },
      });
      // The 61st report was answered with 429 and not written.
      expect(kept(flooded.device.dataDir)).toHaveLength(60);
    } finally {
      await flooded.stop();
    }
  });
});

describe("the crash log's size", () => {
  // A fixed time of receipt, so that line lengths and thus file sizes can be worked out in
  // advance.
  const received = new Date("2025-03-10T10:00:00.000Z");
  // Every crash(n) below 10 takes a line of the same length.
  const lineBytes = Buffer.byteLength(
    `${JSON.stringify({ ...crash(1), received: received.toISOString() })}\n`,
  );
  const messages = (dataDir: string, name: string) => kept(dataDir, name).map((r) => r.message);
  const faults = (ns: number[]) => ns.map((n) => `TypeError: fault ${n}`);
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "fm-crash-rotate-"));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The size is looked at before each write. With a limit of two lines, the third report finds the
  // file full and moves it away; with one byte more, the file is still under the limit and takes
  // the third line, ending up larger than the limit.
  it.each([
    ["reaches the limit", 2 * lineBytes, [1, 2], [3]],
    ["stays a byte under it", 2 * lineBytes + 1, [], [1, 2, 3]],
  ])("sets the file aside only once it %s", async (_name, limit, rotated, current) => {
    const log = new CrashLog(dataDir, limit);
    for (const n of [1, 2, 3]) await log.append(crash(n), received);
    expect(messages(dataDir, ROTATED_CRASH_LOG_FILE)).toEqual(faults(rotated));
    expect(messages(dataDir, CRASH_LOG_FILE)).toEqual(faults(current));
  });

  it("replaces the older file, even with reports arriving together, and reads oldest first", async () => {
    const log = new CrashLog(dataDir, 2 * lineBytes);
    // The calls are queued in order without waiting for one another. Report 3 sets aside 1 and 2,
    // report 5 replaces those with 3 and 4, and report 7 replaces them with 5 and 6, so the first
    // four are gone.
    await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => log.append(crash(n), received)));
    expect(messages(dataDir, ROTATED_CRASH_LOG_FILE)).toEqual(faults([5, 6]));
    expect(messages(dataDir, CRASH_LOG_FILE)).toEqual(faults([7]));
    const contents = await readCrashLog(dataDir);
    expect(contents.reports.map((r) => r.message)).toEqual(faults([5, 6, 7]));
    expect(contents.unreadable).toBe(0);
    expect(contents.files).toEqual([
      path.join(dataDir, ROTATED_CRASH_LOG_FILE),
      path.join(dataDir, CRASH_LOG_FILE),
    ]);
  });

  it("counts the unreadable lines of both files", async () => {
    // One line alone stays a byte under this limit, but the cut line added next takes the file
    // over it. The second report therefore starts a new file instead of being joined to the
    // unfinished line.
    const log = new CrashLog(dataDir, lineBytes + 1);
    await log.append(crash(1), received);
    appendFileSync(path.join(dataDir, CRASH_LOG_FILE), '{"message": "cut sh');
    await log.append(crash(2), received);
    // One bad line is now in each file, which makes the two counted below.
    appendFileSync(path.join(dataDir, CRASH_LOG_FILE), "not json\n");
    const contents = await readCrashLog(dataDir);
    expect(contents.reports.map((r) => r.message)).toEqual(faults([1, 2]));
    expect(contents.unreadable).toBe(2);
  });
});

describe("the crash-reports script", () => {
  let dataDir: string;

  beforeAll(() => {
    // Shared by the group's tests: the first needs it empty, so it has to run before the one that
    // writes reports.
    dataDir = mkdtempSync(path.join(tmpdir(), "fm-crash-"));
  });

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("says so when there are none", async () => {
    expect(await runRepoScript("crash_reports", ["--data-dir", dataDir])).toEqual({
      code: 0,
      stdout: "No crash reports.\n",
      stderr: "",
    });
  });

  it("prints each report with its time, message and stack, oldest first", async () => {
    const log = new CrashLog(dataDir);
    await log.append(crash(1));
    await log.append(crash(2));
    const exit = await runRepoScript("crash_reports", [`--data-dir=${dataDir}`]);
    expect(exit.code).toBe(0);
    // The time printed is the one in the report, not the time of receipt, which is the present
    // moment here.
    const first = exit.stdout.indexOf("2025-03-01T10:00:00.000Z  TypeError: fault 1\n");
    const second = exit.stdout.indexOf("2025-03-02T10:00:00.000Z  TypeError: fault 2\n");
    // indexOf gives -1 for missing text, so this proves the first report was printed; the next
    // check then proves both the presence and the order of the second.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(second).toBeGreaterThan(first);
    expect(exit.stdout).toContain("    at open (app.js:2:7)\n");
    expect(exit.stdout).toContain(`2 crash reports in ${path.join(dataDir, CRASH_LOG_FILE)}`);
  });

  it("prints the older file's reports first and names both files", async () => {
    const rotating = mkdtempSync(path.join(tmpdir(), "fm-crash-"));
    try {
      // With a limit of one byte, a file holding anything is full, so the second report moves the
      // first to the older file.
      const log = new CrashLog(rotating, 1);
      for (const n of [1, 2]) await log.append(crash(n));
      const exit = await runRepoScript("crash_reports", ["--data-dir", rotating]);
      expect(exit.code).toBe(0);
      const first = exit.stdout.indexOf("TypeError: fault 1\n");
      expect(first).toBeGreaterThanOrEqual(0);
      expect(exit.stdout.indexOf("TypeError: fault 2\n")).toBeGreaterThan(first);
      // The closing line names the current file first, although the older file's reports are
      // printed first.
      expect(exit.stdout).toContain(
        `2 crash reports in ${path.join(rotating, CRASH_LOG_FILE)} and ${path.join(rotating, ROTATED_CRASH_LOG_FILE)}.\n`,
      );
    } finally {
      rmSync(rotating, { recursive: true, force: true });
    }
  });

  it("reads the service's default data dir, and refuses unknown options", async () => {
    const xdg = mkdtempSync(path.join(tmpdir(), "fm-xdg-"));
    try {
      // The folder under XDG_DATA_HOME must be the one defaultDataDir builds. CrashLog creates it
      // on the first append.
      await new CrashLog(path.join(xdg, "file-manager")).append(crash(3));
      // The rest of the environment is passed on, and only the data home is replaced.
      const exit = await runRepoScript("crash_reports", [], { ...process.env, XDG_DATA_HOME: xdg });
      expect(exit.stdout).toContain("2025-03-03T10:00:00.000Z  TypeError: fault 3");
    } finally {
      rmSync(xdg, { recursive: true, force: true });
    }
    const wrong = await runRepoScript("crash_reports", ["--dir", dataDir]);
    // A wrong option ends the script with code 2 and a message on standard error.
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain('Unknown option "--dir"');
  });
});
