/*
 * Runs the service under TLS on a temporary device and takes browsers through pairing: the owner
 * asks for an offer, a browser opens its address or types its code, and the cookie it gets is then
 * used, listed and revoked. The service, its token and its sessions are shared by the tests, so
 * sessions pile up from one test to the next, and two tests replace the running service. Helpers
 * read these variables when called and therefore follow a restart. Other services are started only
 * where a test needs a foreign code or a short lifetime.
 */
import { X509Certificate } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { hostname } from "node:os";
import path from "node:path";
import { routes, SESSION_COOKIE } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import { routeAddress } from "@fm/common/contract/route.ts";
import type { PairedBrowsers, PairingOffer, PairingState } from "@fm/common/pairing_api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEventStream } from "../../test_support/event_stream.ts";
import { ApiClient, rawRequest } from "../../test_support/http_client.ts";
import { TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { type RunningService, startDeviceService } from "../start_device_service.ts";
import { CERT_FILE, KEY_FILE, TLS_DIR } from "../tls/self_signed_certificate.ts";
import { SESSIONS_FILE } from "./security/session_store.ts";

const CHROME_LINUX =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
const FIREFOX_ANDROID = "Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0";

let device: TempDevice;
let service: RunningService;
const log = memoryLog(true);
let ca: string;
let token: string;

/**
 * Each call uses the same data directory, so a later start finds the certificate, token and
 * sessions of the earlier one. Port 0 lets the system pick a free port, so the address changes
 * with every start. Without a lifetime the option is left out altogether, and the service keeps
 * its own default.
 */
async function start(lifetimeMs?: number): Promise<RunningService> {
  return startDeviceService({
    mounts: device.mounts,
    host: "127.0.0.1",
    port: 0,
    appDir: device.dataDir,
    log,
    dataDir: device.dataDir,
    lan: true,
    ffmpeg: false,
    ...(lifetimeMs !== undefined && { pairingCodeLifetimeMs: lifetimeMs }),
  });
}

beforeAll(async () => {
  device = TempDevice.withTrees({ Documents: { "a.txt": "a" } });
  service = await start();
  // The certificate is self-signed, so it is its own authority: clients trust the service by being
  // given this very file. It can be read only after the start, which writes it.
  ca = readFileSync(path.join(device.dataDir, TLS_DIR, CERT_FILE), "utf8");
  token = service.startUrl.searchParams.get("token") ?? "";
});

afterAll(async () => {
  await service.close();
  device.remove();
});

/**
 * A function and not a constant, because the restart tests change both the service's address and
 * the token.
 */
const owner = () => new ApiClient(service.url, { bearer: token }, { ca });

async function offer(client = owner()): Promise<PairingOffer> {
  const res = await client.post(apiRoutes.offerPairing.path, {});
  expect(res.status).toBe(200);
  return res.json<PairingOffer>();
}

/** Opens a pairing address as a browser would; answers the session cookie, if one was set. */
async function openPairing(
  address: string,
  userAgent = CHROME_LINUX,
  extra: Record<string, string> = {},
): Promise<string | undefined> {
  // Only the path and query of the address are used; the request itself goes to the shared
  // service. This lets a test hand in an address built around any code.
  const url = new URL(address);
  const res = await rawRequest(service.url, url.pathname + url.search, {
    ca,
    headers: { "User-Agent": userAgent, "Sec-Fetch-Site": "none", ...extra },
  });
  expect(res.status).toBe(303);
  // The redirect to "/" comes for right and wrong codes alike, so the code leaves the address bar
  // either way. Only the cookie tells the two cases apart.
  expect(res.headers.location).toBe("/");
  const cookie = res.headers["set-cookie"]?.[0];
  // Keeps "name=value" and drops the attributes. It is undefined when no session was given, which
  // the tests read as a refusal.
  return cookie?.split(";")[0];
}

function browser(cookie: string) {
  return new ApiClient(service.url, { cookie }, { ca });
}

describe("the service's certificate", () => {
  it("is an ECDSA P-256 server certificate for its names, the key kept 0600", () => {
    const cert = new X509Certificate(ca);
    // OpenSSL's name for the curve P-256.
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    expect(cert.ca).toBe(false);
    // Node lists the extended key usages here by their identifiers; this one stands for TLS server
    // authentication, and it must be the only one.
    expect(cert.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    for (const name of ["DNS:localhost", "IP Address:127.0.0.1", `DNS:${hostname()}`]) {
      expect(cert.subjectAltName).toContain(name);
    }
    expect(cert.fingerprint256).toBe(service.fingerprint);
    for (const file of [KEY_FILE, CERT_FILE]) {
      // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600, so only the
      // owner may read or write.
      expect(statSync(path.join(device.dataDir, TLS_DIR, file)).mode & 0o777).toBe(0o600);
    }
    expect(log.lines.join("\n")).not.toContain("PRIVATE KEY");
  });

  it("is the one the connection presents, and plain HTTP is not spoken", async () => {
    const res = await rawRequest(service.url, routes.session, { ca });
    expect(res.status).toBe(200);
    // The same host and port with only the scheme changed: the TLS socket cannot answer plain
    // HTTP, so the request fails and gets no status at all.
    await expect(
      rawRequest(new URL(service.url.href.replace("https:", "http:")), routes.session),
    ).rejects.toThrow();
  });
});

describe("pairing by code", () => {
  it("trades a code once for a Secure session named from its user agent, with the same digits", async () => {
    const given = await offer();
    expect(given.code).toMatch(/^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
    expect(given.fingerprint).toBe(service.fingerprint);
    expect(new URL(given.address).protocol).toBe("https:");
    // Sent without openPairing, which would cut off the cookie's attributes that are checked next.
    const res = await rawRequest(
      service.url,
      new URL(given.address).pathname + new URL(given.address).search,
      {
        ca,
        headers: { "User-Agent": CHROME_LINUX, "Sec-Fetch-Site": "none" },
      },
    );
    expect(String(res.headers["set-cookie"])).toMatch(
      new RegExp(
        `^${SESSION_COOKIE}=[\\w-]+; HttpOnly; SameSite=Strict; Path=/; Max-Age=\\d+; Secure$`,
      ),
    );
    const cookie = String(res.headers["set-cookie"]).split(";")[0] ?? "";
    const status = await browser(cookie).get(routes.session);
    // The new browser is shown the same verification digits as the offer, so the user can compare
    // the two screens.
    expect(status.json()).toEqual({ granted: true, verification: given.verification });
    expect((await browser(cookie).get(routes.storageDirectories)).status).toBe(200);

    // The owner's side learns of the pairing by asking for the offer's state under its id, not
    // under the code.
    const state = await owner().get(routeAddress(apiRoutes.pairingState, { id: given.id }));
    expect(state.json<PairingState>()).toMatchObject({
      state: "paired",
      browser: { browser: "Chrome", os: "Linux" },
    });
    // The same code again, typed or opened: nothing.
    expect(await openPairing(given.address)).toBeUndefined();
    const typed = await rawRequest(service.url, routes.session, {
      ca,
      method: "POST",
      headers: { Origin: service.url.origin, "Content-Type": "application/json" },
      body: JSON.stringify({ token: given.code }),
    });
    // A typed code gets a plain 401, while an opened address is still redirected, only without a
    // cookie.
    expect(typed.status).toBe(401);
  });

  it("takes a typed code however it is spelled, and never logs it", async () => {
    const given = await offer();
    // Lower case and a space for the dash: "AB12C-DE34F" becomes "ab12c de34f".
    const sloppy = given.code.toLowerCase().replace("-", " ");
    const res = await rawRequest(service.url, routes.session, {
      ca,
      method: "POST",
      headers: {
        Origin: service.url.origin,
        "Content-Type": "application/json",
        "User-Agent": FIREFOX_ANDROID,
      },
      body: JSON.stringify({ token: sloppy }),
    });
    expect(res.status).toBe(200);
    const raw = given.code.replace("-", "");
    // The code is already spent, so this pairs nothing; it is opened to put an address with a code
    // into the log. The checks below then look for the code both with and without its dash.
    await openPairing(`${service.url.origin}/?pair=${raw}`);
    const logged = log.lines.join("\n");
    expect(logged).toContain("/?pair=[redacted]");
    expect(logged).not.toContain(raw);
    expect(logged).not.toContain(given.code);
  });

  it("refuses a code from another service, a page of another site, and a code past its lifetime", async () => {
    const given = await offer();
    const other = TempDevice.withTrees();
    const otherService = await startDeviceService({
      mounts: other.mounts,
      host: "127.0.0.1",
      port: 0,
      appDir: other.dataDir,
      log: memoryLog(false),
      dataDir: other.dataDir,
      lan: true,
      ffmpeg: false,
    });
    try {
      const foreign = await new ApiClient(
        otherService.url,
        { bearer: otherService.startUrl.searchParams.get("token") ?? "" },
        { ca: readFileSync(path.join(other.dataDir, TLS_DIR, CERT_FILE), "utf8") },
      ).post(apiRoutes.offerPairing.path, {});
      const code = new URL(foreign.json<PairingOffer>().address).searchParams.get("pair");
      // The code is fresh and well formed, but it was offered by the other service, so this one
      // does not know it.
      expect(await openPairing(`${service.url.origin}/?pair=${code}`)).toBeUndefined();
    } finally {
      await otherService.close();
      other.remove();
    }
    // An image of another site's page pointing at the address spends nothing.
    expect(
      await openPairing(given.address, CHROME_LINUX, { "Sec-Fetch-Site": "cross-site" }),
    ).toBeUndefined();
    // The same code still pairs, which shows that the cross-site request before it was turned away
    // without spending it.
    expect(await openPairing(given.address)).toBeDefined();

    // A second service on the same data directory, with codes that live 50 ms. It shares the first
    // one's certificate and token, so the known ca and token work for it too.
    const short = await start(50);
    try {
      const shortCa = ca;
      const late = await new ApiClient(short.url, { bearer: token }, { ca: shortCa })
        .post(apiRoutes.offerPairing.path, {})
        .then((r) => r.json<PairingOffer>());
      // Waits for the expiry the offer itself names, not for a fixed time, so a slow machine
      // cannot ask too early.
      await until(() => Date.now() > late.expiresAt);
      const url = new URL(late.address);
      const res = await rawRequest(short.url, url.pathname + url.search, {
        ca: shortCa,
        headers: { "Sec-Fetch-Site": "none" },
      });
      expect(res.headers["set-cookie"]).toBeUndefined();
      const state = await new ApiClient(short.url, { bearer: token }, { ca: shortCa }).get(
        routeAddress(apiRoutes.pairingState, { id: late.id }),
      );
      // A late code is reported as expired and is not simply unknown, so the offering side can
      // tell its user why nothing happened.
      expect(state.json()).toEqual({ state: "expired" });
    } finally {
      await short.close();
    }
  });

  it("shuts out only the address that keeps guessing", async () => {
    const given = await offer();
    // Binds the client's end of the connection to the given loopback address, so the service sees
    // two different callers on one machine.
    const from = (localAddress: string, code: string) =>
      rawRequest(service.url, routes.session, {
        ca,
        localAddress,
        method: "POST",
        headers: { Origin: service.url.origin, "Content-Type": "application/json" },
        body: JSON.stringify({ token: code }),
      });
    // Ten wrong codes are each answered 401 and use up this address's attempts.
    for (let i = 0; i < 10; i++) expect((await from("127.0.0.3", "AAAAA-AAAAA")).status).toBe(401);
    // Now even the right code is refused, with 429. The next line shows that this attempt did not
    // spend it: the same code works from the other address.
    expect((await from("127.0.0.3", given.code)).status).toBe(429);
    expect((await from("127.0.0.4", given.code)).status).toBe(200);
  });

  it("refuses a foreign Host and another site's state changes under TLS too", async () => {
    // The TLS server name is given separately. Node would otherwise take it from the Host header,
    // and the certificate check would fail in the client before the service saw the request.
    const res = await rawRequest(service.url, routes.session, {
      ca,
      servername: "localhost",
      headers: { Host: `rebound.example:${service.url.port}` },
    });
    expect(res.status).toBe(403);
    const cookie = (await openPairing((await offer()).address)) ?? "";
    // The cookie is valid and the Origin has the right host and port; only its scheme is http
    // instead of https. That is enough to make it another origin.
    const crossSite = await rawRequest(service.url, apiRoutes.revokeOtherBrowsers.path, {
      ca,
      method: "POST",
      headers: {
        Cookie: cookie,
        Origin: `http://${service.url.host}`,
        "Content-Type": "application/json",
      },
      body: "{}",
    });
    expect(crossSite.status).toBe(403);
  });
});

/**
 * Checks the condition again on each turn of the event loop, so that timers and sockets keep
 * running in between. It throws after the timeout, which gives a clearer failure than a test that
 * hangs.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition never held");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("paired browsers", () => {
  it("lists, renames and revokes; a revoked browser's streams close at once and its cookie opens nothing", async () => {
    const first = (await openPairing((await offer()).address, CHROME_LINUX)) ?? "";
    const second = (await openPairing((await offer()).address, FIREFOX_ANDROID)) ?? "";
    const listed = (await browser(first).get(apiRoutes.pairedBrowsers.path)).json<PairedBrowsers>();
    const me = listed.browsers.find((b) => b.current);
    // Earlier tests have left sessions on the shared service, so the second browser is found by
    // its name and not by its place in the list.
    const them = listed.browsers.find((b) => !b.current && b.browser === "Firefox");
    expect(me).toMatchObject({ browser: "Chrome", os: "Linux", address: "127.0.0.1" });
    expect(them).toMatchObject({ os: "Android", name: null });
    if (!them) throw new Error("second browser not listed");

    const renamed = await browser(first).post(
      routeAddress(apiRoutes.renameBrowser, { id: them.id }),
      { name: "  Kitchen phone " },
    );
    expect(renamed.status).toBe(200);

    // The messaging stream checks that it is read from the same origin, so the header a browser
    // would add is sent by hand.
    const headers = { Cookie: second, "Sec-Fetch-Site": "same-origin" };
    const jobs = await openEventStream(service.url, headers, routes.jobEvents, { ca });
    const messages = await openEventStream(service.url, headers, routes.messagingEvents, { ca });
    const all = await openEventStream(service.url, headers, apiRoutes.events.path, { ca });
    // All three streams must be open first, or their ending below would prove nothing.
    expect([jobs.status, messages.status, all.status]).toEqual([200, 200, 200]);
    const revokedAt = Date.now();
    const revoke = await browser(first).post(
      routeAddress(apiRoutes.revokeBrowser, { id: them.id }),
      {},
    );
    expect(revoke.status).toBe(200);
    // Resolves only once the service has ended each of the streams; the client closes none of them
    // itself.
    await Promise.all([jobs.ended, messages.ended, all.ended]);
    expect(Date.now() - revokedAt).toBeLessThan(1000);

    expect((await browser(second).get(routes.storageDirectories)).status).toBe(401);
    expect((await browser(second).get(routes.session)).json()).toEqual({ granted: false });
    // A browser's event stream reconnects by itself, so the revoked cookie must be refused on a
    // new stream too, not just cut off from the old ones.
    const again = await openEventStream(service.url, headers, routes.messagingEvents, { ca });
    expect(again.status).toBe(401);
    again.close();
    const after = (await browser(first).get(apiRoutes.pairedBrowsers.path)).json<PairedBrowsers>();
    expect(after.browsers.map((b) => b.id)).not.toContain(them.id);
  });

  it("revokes all others, keeping the asking browser", async () => {
    const keep = (await openPairing((await offer()).address)) ?? "";
    const drop = (await openPairing((await offer()).address)) ?? "";
    const res = await browser(keep).post(apiRoutes.revokeOtherBrowsers.path, {});
    // At least one and not exactly one, because sessions of earlier tests are revoked along with
    // this one.
    expect(res.json<{ revoked: number }>().revoked).toBeGreaterThanOrEqual(1);
    expect((await browser(drop).get(routes.storageDirectories)).status).toBe(401);
    const left = (await browser(keep).get(apiRoutes.pairedBrowsers.path)).json<PairedBrowsers>();
    // Here the count is exact: whatever was paired before, only the asking browser is left.
    expect(left.browsers).toHaveLength(1);
    expect(left.browsers[0]?.current).toBe(true);
  });

  it("keeps sessions, token and certificate across a restart, the cookie itself never on disk", async () => {
    const cookie = (await openPairing((await offer()).address)) ?? "";
    const fingerprint = service.fingerprint;
    await service.close();
    // Put back into the shared variable, so that later tests and the final close reach the running
    // service and not the closed one.
    service = await start();
    expect(service.fingerprint).toBe(fingerprint);
    // The same token after the restart means that an owner's saved start address keeps its access,
    // although the port may differ.
    expect(service.startUrl.searchParams.get("token")).toBe(token);
    expect((await browser(cookie).get(routes.storageDirectories)).status).toBe(200);
    const file = path.join(device.dataDir, SESSIONS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The part after "=" is the session's secret. Its absence from the file means that reading the
    // file does not yield a usable cookie.
    expect(readFileSync(file, "utf8")).not.toContain(cookie.split("=")[1]);
  });

  it("replaces the token with --new-token, leaving the paired browsers paired", async () => {
    const cookie = (await openPairing((await offer()).address)) ?? "";
    await service.close();
    // The options of start() once more, with newToken added, on the same data directory.
    service = await startDeviceService({
      mounts: device.mounts,
      host: "127.0.0.1",
      port: 0,
      appDir: device.dataDir,
      log,
      dataDir: device.dataDir,
      lan: true,
      ffmpeg: false,
      newToken: true,
    });
    const renewed = service.startUrl.searchParams.get("token") ?? "";
    expect(renewed).not.toBe(token);
    // The shared token still holds the old value here, so owner() sends the replaced one and is
    // refused. It is updated only afterwards, for this test's next check and the tests that
    // follow.
    expect((await owner().get(routes.storageDirectories)).status).toBe(401);
    token = renewed;
    expect((await owner().get(routes.storageDirectories)).status).toBe(200);
    // Sessions do not hang on the token they may have been traded for, so replacing it signs no
    // browser out.
    expect((await browser(cookie).get(routes.storageDirectories)).status).toBe(200);
  });
});

describe("a browser already paired", () => {
  it("keeps its one session when it opens an address with a code, and leaves the code unspent", async () => {
    const cookie = (await openPairing((await offer()).address)) ?? "";
    const before = (
      await browser(cookie).get(apiRoutes.pairedBrowsers.path)
    ).json<PairedBrowsers>();
    const given = await offer();
    // The cookie is recognised before the code is looked at, so the answer is a redirect without a
    // new cookie.
    expect(await openPairing(given.address, CHROME_LINUX, { Cookie: cookie })).toBeUndefined();
    const start = new URL(service.startUrl);
    // The start address carries the owner's token instead of a pairing code, and takes the same
    // path.
    expect(await openPairing(start.href, CHROME_LINUX, { Cookie: cookie })).toBeUndefined();
    const after = (await browser(cookie).get(apiRoutes.pairedBrowsers.path)).json<PairedBrowsers>();
    // An equal count shows that no second session was made for this browser behind the missing
    // cookie.
    expect(after.browsers).toHaveLength(before.browsers.length);
    // Opened without the cookie, as another device would, the same code still pairs.
    expect(await openPairing(given.address, FIREFOX_ANDROID)).toBeDefined();
  });
});
