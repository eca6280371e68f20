/*
 * Sends requests that break a route's schema and checks that each gets a 400 with the exact
 * message expected. A table pairs a name with a function that sends the request and the message,
 * and one parametrised test runs through it. The table holds functions because it is built as the
 * module loads, before `beforeAll` has started the service. A last test covers a bad path
 * parameter, which is answered as an unknown address instead.
 */
import { type ApiError, routes, STORAGE_CHANNEL } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RawResponse, rawRequest } from "../../test_support/http_client.ts";
import { BUILT_IN } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.stop();
});

/**
 * Sending waits until the test makes the call. `t` is still unset while the table is built, so a
 * helper that read it straight away would throw.
 */
type Ask = () => Promise<RawResponse>;
const post =
  (route: string, body: unknown): Ask =>
  () =>
    t.bearer.post(route, body);
/** A body that is JSON but not an object, sent as it stands. */
const postText =
  (route: string, text: string): Ask =>
  () =>
    rawRequest(t.service.url, route, {
      method: "POST",
      headers: { Authorization: `Bearer ${t.token}`, "Content-Type": "application/json" },
      body: text,
    });
/**
 * The row writes out the query itself, so it can repeat a parameter or leave one out.
 */
const get =
  (target: string): Ask =>
  () =>
    t.bearer.get(target);

/**
 * A well-formed path for rows that fail on something else. The schema is checked before a handler
 * runs, so it does not matter whether this folder exists.
 */
const path = `${BUILT_IN}/Docs`;
/**
 * Rows use it to go one past a limit: 1001 characters where 1000 are allowed, 201 where 200 are. A
 * slash followed by 4096 characters makes a path of 4097, one over its limit of 4096.
 */
const long = (n: number) => "x".repeat(n);

/** Each route's refused requests: what is sent and the message the refusal must carry. */
const refused: [string, Ask, string][] = [
  ["session: no token", post(routes.session, {}), 'Missing text field "token"'],
  [
    "session: a number",
    post(routes.session, { token: 7 }),
    'Missing text field "token" (got a number)',
  ],
  [
    "session: an extra field",
    post(routes.session, { token: "t", user: "me" }),
    'Unknown field "user"',
  ],
  [
    "session: a huge token",
    post(routes.session, { token: long(1001) }),
    'Field "token" must be at most 1000 characters',
  ],
  [
    "crash report: an extra field",
    post(routes.crashReports, { message: "m", stack: "s", time: "t", page: "/" }),
    'Unknown field "page"',
  ],
  [
    "message: an extra field",
    post(routes.messagingSend, { id: "i", title: "t", body: "b", to: "all" }),
    'Unknown field "to"',
  ],
  [
    "channel: no method",
    post(routes.channel, { channel: STORAGE_CHANNEL }),
    'Missing text field "method"',
  ],
  [
    "channel: a list",
    post(routes.channel, { channel: [STORAGE_CHANNEL], method: "m" }),
    'Missing text field "channel" (got a list)',
  ],
  [
    "channel: a huge method",
    post(routes.channel, { channel: STORAGE_CHANNEL, method: long(201) }),
    'Field "method" must be at most 200 characters',
  ],
  [
    "directories: a query",
    get(`${routes.storageDirectories}?all=1`),
    'Unknown query parameter "all"',
  ],
  ["list: no path", get(routes.list), 'Missing query parameter "path"'],
  ["list: two paths", get(`${routes.list}?path=/a&path=/b`), 'Query parameter "path" must be text'],
  [
    "list: an extra parameter",
    get(`${routes.list}?path=${path}&sort=name`),
    'Unknown query parameter "sort"',
  ],
  [
    "list: a huge path",
    get(`${routes.list}?path=/${long(4096)}`),
    'Query parameter "path" must be at most 4096 characters',
  ],
  ["stat: no paths", post(routes.stat, {}), 'Missing list field "paths"'],
  [
    "stat: text for a list",
    post(routes.stat, { paths: path }),
    'Missing list field "paths" (got text)',
  ],
  [
    "stat: a number in the list",
    post(routes.stat, { paths: [path, 4] }),
    'Field "paths[1]" must be text (got a number)',
  ],
  [
    "stat: too many paths",
    post(routes.stat, { paths: Array(1001).fill("/") }),
    'Field "paths" may hold at most 1000 items',
  ],
  ["mkdir: no name", post(routes.mkdir, { parent: path }), 'Missing text field "name"'],
  [
    "mkdir: an extra field",
    post(routes.mkdir, { parent: path, name: "n", recursive: true }),
    'Unknown field "recursive"',
  ],
  ["mkdir: a list body", postText(routes.mkdir, "[]"), "Request body must be a JSON object"],
  ["mkdir: null", postText(routes.mkdir, "null"), "Request body must be a JSON object"],
  ["rename: no new name", post(routes.rename, { path }), 'Missing text field "newName"'],
  [
    "rename: an object",
    post(routes.rename, { path, newName: { name: "n" } }),
    'Missing text field "newName" (got an object)',
  ],
  [
    "delete: a list",
    post(routes.delete, { path: [path] }),
    'Missing text field "path" (got a list)',
  ],
  ["delete: an extra field", post(routes.delete, { path, force: true }), 'Unknown field "force"'],
  ["copy: no target", post(routes.copy, { from: path }), 'Missing text field "to"'],
  [
    "copy: a huge target",
    post(routes.copy, { from: path, to: `/${long(4096)}` }),
    'Field "to" must be at most 4096 characters',
  ],
  ["content: no path", get(routes.content), 'Missing query parameter "path"'],
  [
    "content: an extra parameter",
    get(`${routes.content}?path=${path}&attachment=1`),
    'Unknown query parameter "attachment"',
  ],
  [
    "thumbnail: no height",
    get(`${routes.thumbnail}?path=${path}&width=5`),
    'Missing query parameter "height"',
  ],
  [
    "thumbnail: a fraction",
    get(`${routes.thumbnail}?path=${path}&width=5&height=2.5`),
    'Query parameter "height" must be a whole number from 1 to 512',
  ],
  [
    "thumbnail: huge",
    get(`${routes.thumbnail}?path=${path}&width=99999&height=5`),
    'Query parameter "width" must be a whole number from 1 to 512',
  ],
  [
    "files in path: a word for a flag",
    get(`${routes.filesInPath}?path=${path}&showHidden=yes`),
    'Query parameter "showHidden" must be true or false',
  ],
  ["search: no query", get(`${routes.search}?showHidden=false`), 'Missing query parameter "query"'],
  ["all files: a query", get(`${routes.allFiles}?limit=10`), 'Unknown query parameter "limit"'],
  ["scan: an extra field", post(routes.scan("image"), { fresh: true }), 'Unknown field "fresh"'],
];

describe("the route table's schemas", () => {
  // Vitest puts the row's first item in place of %s and passes the whole row on as the arguments.
  it.each(refused)(
    "refuse %s with 400 and a message naming the field",
    async (_name, ask, message) => {
      const res = await ask();
      // Status and body are compared as one value, so a failure shows the message next to the
      // wrong status. The body must hold nothing beyond the message: an error code added to one of
      // these refusals would fail its row.
      expect([res.status, res.json<ApiError>()]).toEqual([400, { error: { message } }]);
    },
  );

  // A path parameter is part of the address, so a value its schema does not take counts as an
  // address that does not exist: 404, not the 400 that a bad field or query parameter gets.
  it("answer a path parameter that names nothing as no route", async () => {
    // The body is an empty object, so the last part of the path is what the refusal is about.
    const res = await t.bearer.post("/api/scans/everything", {});
    expect([res.status, res.json()]).toEqual([404, { error: { message: "No such API route" } }]);
  });
});
