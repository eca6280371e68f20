/*
 * Runs one service for the whole file and checks over real HTTP what it answers to a caller with
 * no session, then what changes once the caller has one. The first group pins the open routes and
 * the refusals around them, the second follows the session status from refused to granted.
 * Credentials come from the service itself: its token is used as a bearer or traded for a cookie,
 * which is then sent back. The platform test starts a service of its own.
 */
import { routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { hostPlatform } from "../platform/host_platform.ts";

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.stop();
});

const get = (target: string, headers: Record<string, string> = {}) =>
  rawRequest(t.service.url, target, { headers });

/**
 * Cuts a Set-Cookie header down to what a browser would send back: "fm_session=abc; HttpOnly"
 * gives "fm_session=abc". A missing header turns into the text "undefined", which fails the prefix
 * check and throws.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const cookie = String(setCookie).split(";")[0];
  if (!cookie?.startsWith("fm_session=")) throw new Error(`no session cookie: ${setCookie}`);
  return cookie;
}

describe("routes open before a session", () => {
  it("answer without one, while the others stay closed", async () => {
    const settings = await get(routes.remoteSettings);
    expect(settings.status).toBe(200);
    expect(settings.headers["cache-control"]).toBe("no-store");
    expect(settings.json()).toEqual({
      projectId: "file-manager-device",
      adConfig: { collection: "tarnwick", id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) },
      moreApps: { collection: "more_apps", id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) },
      crashReports: routes.crashReports,
      messagingEvents: routes.messagingEvents,
      firestore: { host: null, ssl: false },
      apiKey: "demo-file-manager-key",
      translator: "/translator",
      ads: "/api/ads",
    });
    expect((await get(routes.platform)).json()).toEqual({ platform: hostPlatform() });
    expect((await get(routes.session)).json()).toEqual({ granted: false });
    expect((await get(routes.storageDirectories)).status).toBe(401);
    // An unknown API path gets the same 401 as a closed one, so the answer does not tell which
    // routes exist.
    expect((await get("/api/no-such-route")).status).toBe(401);
  });

  it("still refuses a foreign Host", async () => {
    // The port is the right one and the route is open, so the name alone causes the 403.
    const res = await get(routes.remoteSettings, { Host: `evil.example:${t.service.url.port}` });
    expect(res.status).toBe(403);
  });
});

describe("the session status", () => {
  const granted = async (headers: Record<string, string>) =>
    (await get(routes.session, headers)).json<{ granted: boolean }>().granted;

  it("is granted only for a real session cookie or the right bearer token", async () => {
    expect(await granted({ Cookie: "fm_session=forged" })).toBe(false);
    expect(await granted({ Authorization: "Bearer wrong" })).toBe(false);
    expect(await granted({ Authorization: `Bearer ${t.token}` })).toBe(true);
  });

  it("flips to granted once the access code is traded for a cookie", async () => {
    const typed = await rawRequest(t.service.url, routes.session, {
      method: "POST",
      headers: { Origin: t.service.url.origin, "Content-Type": "application/json" },
      body: JSON.stringify({ token: t.token }),
    });
    expect(typed.status).toBe(200);
    expect(await granted({ Cookie: cookieOf(typed.headers["set-cookie"]) })).toBe(true);
    // The second way in: the page address answers with a redirect, and the cookie is read from
    // that redirect itself.
    const opened = await get(`/?token=${t.token}`);
    expect(await granted({ Cookie: cookieOf(opened.headers["set-cookie"]) })).toBe(true);
  });
});

describe("the platform", () => {
  it("is the one the service was started with", async () => {
    const ios = await startTestService({ platform: "ios" });
    try {
      expect((await rawRequest(ios.service.url, routes.platform)).json()).toEqual({
        platform: "ios",
      });
    } finally {
      // Stopped even when the expectation fails, or this second service would outlive its test.
      await ios.stop();
    }
  });
});
