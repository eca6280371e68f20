/*
 * Runs the remote_documents script against the data dir of a live test service, then reads the
 * documents back over HTTP to see that the service answers with the new state without a restart.
 * One service serves all the cases that go through the script helper, so what one case writes is
 * still there for the next. The refusal cases therefore compare the ad document with its own
 * earlier state, not with fixed values.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { runRepoScript } from "../../test_support/run_repo_script.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { AD_CONFIG_DOCUMENT } from "./demo_documents.ts";
import { remoteDocumentsPath } from "./remote_documents_file.ts";

let t: TestService;
const AD_DOC = `${AD_CONFIG_DOCUMENT.collection}/${AD_CONFIG_DOCUMENT.id}`;

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.stop();
});

const script = (...args: string[]) =>
  runRepoScript("remote_documents", ["--data-dir", t.device.dataDir, ...args]);

/**
 * Reads through the open document route, so no token is sent. Values come back in Firestore's
 * typed form, and fields is undefined when the answer has none.
 */
const served = async (docPath: string) => {
  const res = await rawRequest(
    t.service.url,
    `/v1/projects/file-manager-device/databases/(default)/documents/${docPath}`,
  );
  return { status: res.status, fields: res.json<{ fields?: Record<string, unknown> }>().fields };
};

describe("npm run remote-documents", () => {
  it("sets texts and typed values, which the running service serves at once", async () => {
    // The operator picks the type: := parses JSON, so 42 is stored as a number and served as
    // integerValue "42", while = keeps the text as it stands.
    const set = await script("set", AD_DOC, "andFileInter:=42", "andOpening=<b>open</b>");
    expect(set).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Saved tarnwick\//) });
    const { fields } = await served(AD_DOC);
    expect(fields?.andFileInter).toEqual({ integerValue: "42" });
    expect(fields?.andOpening).toEqual({ stringValue: "<b>open</b>" });
    // The command did not name this field: set merges into the document and leaves its other
    // fields in place.
    expect(fields?.andSettingInter).toEqual({ stringValue: expect.stringMatching(/^ca-app-pub/) });

    const shown = await script("show", AD_DOC);
    expect(shown.stdout).toContain('"andFileInter": 42');
    expect((await script("show", AD_DOC, "--typed")).stdout).toContain('"integerValue": "42"');
  });

  it("makes a document from a file, and deletes fields and documents", async () => {
    const file = path.join(t.device.dataDir, "fields.json");
    writeFileSync(file, JSON.stringify({ appname_android: ["a", "b"], count: 2 }));
    expect((await script("set", "more_apps/fromfile", "--file", file)).code).toBe(0);
    expect((await served("more_apps/fromfile")).fields).toEqual({
      appname_android: { arrayValue: { values: [{ stringValue: "a" }, { stringValue: "b" }] } },
      count: { integerValue: "2" },
    });
    // With a field name just that field goes; without one, as below, the whole document does.
    expect((await script("delete", "more_apps/fromfile", "count")).code).toBe(0);
    expect(Object.keys((await served("more_apps/fromfile")).fields ?? {})).toEqual([
      "appname_android",
    ]);
    expect((await script("delete", "more_apps/fromfile")).code).toBe(0);
    expect((await served("more_apps/fromfile")).status).toBe(404);
  });

  // Exit code 1 marks a bad value, path or target; 2 marks an unknown or incomplete command line.
  it.each<[string[], number, RegExp]>([
    [["set", AD_DOC, "x:={"], 1, /value of x is not valid JSON/],
    [["set", "tarnwick", "x=1"], 1, /not a document path/],
    [["delete", "tarnwick/none"], 1, /no document tarnwick\/none/],
    [["rename", AD_DOC], 2, /Unknown command "rename"/],
    [["set", AD_DOC], 2, /FIELD=TEXT assignments or --file/],
  ])("refuses %j with a clear message", async (args, code, message) => {
    const before = await served(AD_DOC);
    const run = await script(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(await served(AD_DOC)).toEqual(before);
  });

  it("leaves a broken file alone and says what is wrong", async () => {
    const other = path.join(t.device.dataDir, "broken");
    mkdirSync(other, { recursive: true });
    // An array is valid JSON, so the file is refused for its shape, not its syntax.
    writeFileSync(remoteDocumentsPath(other), "[]");
    const run = await runRepoScript("remote_documents", ["--data-dir", other, "show"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/remote-documents\.json is not valid/);
  });
});
