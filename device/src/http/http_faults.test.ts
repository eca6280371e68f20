import { connect } from "node:net";
import { type ApiError, routes } from "@fm/common/api.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { memoryLog } from "../log.ts";

let t: TestService;
const log = memoryLog(true);

beforeAll(async () => {
  t = await startTestService({ log });
  t.device.add(`${BUILT_IN}/Docs/`);
  // The link points at itself, so resolving it never ends and the system reports ELOOP.
  t.device.link(`${BUILT_IN}/Docs/loop`, "loop");
});

afterAll(async () => {
  await t.stop();
});

const cookieOf = (res: { headers: Record<string, unknown> }) =>
  res.headers["set-cookie"] === undefined ? undefined : String(res.headers["set-cookie"]);

describe("file-system failures a request can cause", () => {
  it("are 4xx with the system's own text, never 500", async () => {
    const cases = [
      [
        t.bearer.post(routes.mkdir, { parent: `${BUILT_IN}/Docs`, name: "n".repeat(300) }),
        400,
        "ENAMETOOLONG",
        "File name too long",
      ],
      [
        t.bearer.get(withQuery(routes.list, { path: `${BUILT_IN}/Docs/loop` })),
        409,
        "ELOOP",
        "Too many levels of symbolic links",
      ],
      [
        t.bearer.get(withQuery(routes.content, { path: `${BUILT_IN}/Docs/loop` })),
        409,
        "ELOOP",
        "Too many levels of symbolic links",
      ],
    ] as const;
    for (const [answer, status, code, osError] of cases) {
      const res = await answer;
      expect([res.status, res.json<ApiError>().error]).toMatchObject([status, { code, osError }]);
    }
  });
});

describe("wrong access codes", () => {
  let limited: TestService;

  afterEach(async () => {
    await limited.stop();
  });

  const open = (token: string, headers: Record<string, string> = {}) =>
    rawRequest(limited.service.url, `/?token=${token}`, { headers });

  it("from other sites count for nothing and open nothing", async () => {
    limited = await startTestService();
    // Twelve guesses are more than the ten a minute that count. Had these counted, the right code
    // sent below with "none" would be refused too, so its cookie proves the allowance untouched.
    for (let i = 0; i < 12; i++) {
      const res = await open(`guess${i}`, { "Sec-Fetch-Site": i % 2 ? "cross-site" : "same-site" });
      expect([res.status, cookieOf(res)]).toEqual([303, undefined]);
    }
    // Even the right code opens nothing when another site sends the browser here.
    expect(cookieOf(await open(limited.token, { "Sec-Fetch-Site": "cross-site" }))).toBeUndefined();
    expect(cookieOf(await open(limited.token, { "Sec-Fetch-Site": "none" }))).toMatch(
      /^fm_session=/,
    );
  });

  it.each([
    ["same-origin", { "Sec-Fetch-Site": "same-origin" }],
    ["a typed address", { "Sec-Fetch-Site": "none" }],
    ["a client without Sec-Fetch-Site", {}],
  ])("from %s count, ten a minute", async (_name, headers) => {
    limited = await startTestService();
    // Ten wrong guesses spend the allowance, so the eleventh try gets no cookie although its code
    // is right.
    for (let i = 0; i < 10; i++) expect(cookieOf(await open(`guess${i}`, headers))).toBeUndefined();
    expect(cookieOf(await open(limited.token, headers))).toBeUndefined();
  });
});

describe("the start address's redirect", () => {
  it.each([
    "/a/..//evil.example/?token=x",
    "//evil.example/?token=x",
    "/\\evil.example/?token=x",
    "/%2e%2e//evil.example/?token=x",
  ])("stays on this service for %s", async (target) => {
    const res = await rawRequest(t.service.url, target);
    expect(res.status).toBe(303);
    // Exactly one leading slash: a browser reads a location that starts with two as the name of
    // another host.
    expect(String(res.headers.location)).toMatch(/^\/(?!\/)/);
  });

  it("stays on this service for the absolute form", async () => {
    const res = await rawRequest(
      t.service.url,
      `http://${t.service.url.host}//evil.example/?token=x`,
    );
    // The doubled slash shrinks to one and the query, with its token, is dropped.
    expect([res.status, res.headers.location]).toEqual([303, "/evil.example/"]);
  });
});

describe("the debug log", () => {
  it("blanks the token however its name is spelled", async () => {
    // A prefix is enough to search for: it also finds a token that was logged whole or cut short.
    const secret = t.token.slice(0, 12);
    for (const target of [
      `/?tok%65n=${t.token}`,
      `/?%74oken=${secret}`,
      `/?a=1&TOKEN=${secret}`,
      `/?access%5Ftoken=${secret}`,
    ]) {
      await rawRequest(t.service.url, target);
    }
    expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
    // Proves the requests were logged at all; an empty log would pass the check above. The name
    // stays as it was spelled, only the value goes.
    expect(log.lines.some((line) => line.includes("tok%65n=[redacted]"))).toBe(true);
  });
});

describe("a slow client", () => {
  // Half a header, then nothing: Node closes it only when it next looks at its connections.
  it("is closed soon after the 10 s header timeout", { timeout: 40_000 }, async () => {
    const socket = connect(Number(t.service.url.port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    const started = Date.now();
    socket.write(`GET / HTTP/1.1\r\nHost: ${t.service.url.host}\r\nX-Slow: `);
    // Reading whatever the server sends lets the socket reach its end and emit "close"; the error
    // listener keeps a reset from throwing.
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    await new Promise((resolve) => socket.once("close", resolve));
    const elapsed = Date.now() - started;
    // The timeout is 10 s and connections are checked every second, so about 10 to 11 s is
    // expected, with some slack either way. With Node's 30 s check the close could come as late as
    // 40 s.
    expect(elapsed).toBeGreaterThan(9_000);
    expect(elapsed).toBeLessThan(15_000);
  });
});
