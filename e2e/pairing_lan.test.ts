/*
 * Runs two services and a small web server on the host's end of a network namespace, and drives
 * two browsers against them: the owner's on the host, and one inside the namespace that arrives
 * from another address. The setup runs in a fixed order, because the namespace supplies the
 * address the servers listen on and the resolver rules need the web server's port. One long test
 * then carries its state forward: codes, cookies and paired browsers from early steps are
 * replayed, revoked and counted in later ones. Without the ip program the whole suite is skipped.
 */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { PairingOffer } from "@fm/common/pairing_api.ts";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CERT_FILE, TLS_DIR } from "../device/src/tls/self_signed_certificate.ts";
import { ApiClient } from "../device/test_support/http_client.ts";
import { launchChromium } from "./support/chromium.ts";
import { ipProgram, NetworkNamespace } from "./support/network_namespace.ts";
import { readQrCode } from "./support/qr_reader.ts";
import { PHONE, RunningApp } from "./support/running_app.ts";
import { accessDialog, tabBar } from "./support/screens.ts";

const IP = ipProgram();
if (!IP) console.warn("pairing over the network skipped: no `ip` (iproute2) on this machine");

const BROWSER_SERVER = fileURLToPath(new URL("./support/namespace_browser.ts", import.meta.url));
const DESKTOP = { viewport: { width: 1440, height: 900 }, ignoreHTTPSErrors: true };

/**
 * Stays undefined when the suite is skipped or the setup fails early, so the teardown has to allow
 * for that here and in the variables below.
 */
let ns: NetworkNamespace | undefined;
let browserServer: ChildProcess | undefined;
/** The second device's browser: Chromium inside the namespace, driven from here. */
let remote: Browser;
/** The owner's browser, on the host. */
let local: Browser;
let app: RunningApp;
/** A second service, whose codes live a second. */
let other: RunningApp;
/** Another site's server, on the host's end of the pair. */
let crossSite: Server;
/**
 * Read anew at each request, so the test can fill it in long after the server has started, once it
 * has a live code to put in the page.
 */
let crossSitePage = "";

/**
 * Starts the browser server in the namespace and resolves with the endpoint it prints. The output
 * of both streams is gathered, so a process that closes before printing an endpoint rejects with
 * everything it said. A close after that changes nothing, since a promise settles only once.
 */
function startBrowserServer(namespace: NetworkNamespace, args: string[]): Promise<string> {
  const child = namespace.spawn(process.execPath, [
    "--import",
    "tsx",
    BROWSER_SERVER,
    namespace.innerAddress,
    ...args,
  ]);
  // Kept before the endpoint is known, so the teardown can end the process even if the start never
  // completes.
  browserServer = child;
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => {
      output += d.toString();
      const found = /endpoint (\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.stderr?.on("data", (d: Buffer) => {
      output += d.toString();
    });
    child.once("close", (code) => reject(new Error(`browser server ended (${code}):\n${output}`)));
  });
}

beforeAll(async () => {
  if (!IP) return;
  ns = NetworkNamespace.create(IP);
  const host = ns.hostAddress;
  crossSite = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(crossSitePage);
  });
  // Port 0 lets the system choose a free port, and address() can tell which one only after
  // listening has begun.
  await new Promise<void>((resolve) => crossSite.listen(0, host, resolve));
  const sitePort = (crossSite.address() as AddressInfo).port;
  // Both names lead to the host's end of the pair. The first keeps whatever port the URL has,
  // while the second is mapped for the site's port alone. The browser still sends the name from
  // the URL as the host, which is what the rebinding step depends on.
  const rules = `MAP rebound.example ${host}, MAP elsewhere.example:${sitePort} ${host}:${sitePort}`;
  [app, other, local] = await Promise.all([
    RunningApp.start(["--lan", "--host", host]),
    RunningApp.start(["--lan", "--host", host, "--pairing-code-lifetime", "1"]),
    launchChromium(),
  ]);
  // Comes last because the rules are passed as a launch argument and must already hold the site's
  // port.
  remote = await chromium.connect(await startBrowserServer(ns, [`--host-resolver-rules=${rules}`]));
});

// Closes the browsers before the services they talk to, and removes the namespace last because the
// servers listen on its host address.
afterAll(async () => {
  // A connection that is already gone must not stop the rest of the teardown.
  await remote?.close().catch(() => undefined);
  await local?.close();
  // A null exit code means the process has not exited. The close listener is attached before the
  // signal is sent, so the event cannot slip by unheard.
  if (browserServer && browserServer.exitCode === null) {
    const ended = new Promise((resolve) => browserServer?.once("close", resolve));
    browserServer.kill("SIGTERM");
    await ended;
  }
  await Promise.all([app?.stop(), other?.stop()]);
  await new Promise((resolve) => (crossSite ? crossSite.close(resolve) : resolve(undefined)));
  ns?.remove();
});

async function phoneInNamespace(): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a fresh context with its own cookies, so the service sees a new browser every
  // time. The certificate is self-signed, hence the ignored HTTPS errors.
  const context = await remote.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  return { context, page: await context.newPage() };
}

/** Asks the service the page was served by whether this browser is let in. */
function granted(page: Page): Promise<boolean> {
  // The fetch runs inside the page and so carries that browser's cookies. The path is handed over
  // as an argument because the function is serialized and cannot see this module's variables.
  return page.evaluate(async (path) => {
    const answer = await fetch(path, { cache: "no-store" });
    return ((await answer.json()) as { granted: boolean }).granted;
  }, apiRoutes.sessionStatus.path);
}

/**
 * Builds a client that makes pairing offers without a browser. It authenticates with the service's
 * access code and accepts the certificate found in that service's data directory, so the service
 * must have started before this is called.
 */
function ownerClient(service: RunningApp): ApiClient {
  const ca = readFileSync(path.join(service.dataDir, TLS_DIR, CERT_FILE), "utf8");
  return new ApiClient(service.service.startUrl, { bearer: service.accessCode }, { ca });
}

describe.skipIf(!IP)("a second browser on another address", () => {
  it("pairs by the QR code, browses, is revoked mid-stream, and nothing else lets it in", async () => {
    const owner = await local.newContext(DESKTOP);
    const ownerPage = await owner.newPage();
    await ownerPage.goto(app.startUrl);
    await ownerPage.locator('[data-panel-item="connect"]').click();
    const address = await readQrCode(ownerPage.locator("[data-pairing-qr]"));
    expect(new URL(address).origin).toBe(new URL(app.startUrl).origin);
    const digits = await ownerPage.locator("[data-pairing-verification]").innerText();
    // Remembered so that the test can later tell when "New code" has replaced it on the page.
    const firstCode = await ownerPage.locator("[data-pairing-code]").innerText();

    // Pairs, sees the same digits, and browses the device.
    const first = await phoneInNamespace();
    await first.page.goto(address);
    await tabBar(first.page).waitFor({ timeout: 15_000 });
    expect(first.page.url()).not.toContain("pair=");
    const notice = first.page.locator("[data-paired-notice]");
    expect(await notice.locator("[data-pairing-verification]").innerText()).toBe(digits);
    await notice.getByRole("button", { name: "OK" }).click();
    await first.page.locator("[data-storage-card]").first().click();
    await first.page.locator("[data-entry]").first().waitFor();
    // U+2068 and U+2069 are invisible marks that isolate inserted text. Left in, one could stand
    // between "Linux" and "is" and break the match.
    await expect
      .poll(async () =>
        (await ownerPage.locator("[data-pairing-done]").textContent())?.replace(
          /[\u2068\u2069]/g,
          "",
        ),
      )
      .toMatch(/on Linux is now paired/);

    // The same address again opens nothing: the device asks for a code.
    const replay = await phoneInNamespace();
    await replay.page.goto(address);
    await accessDialog(replay.page).waitFor({ timeout: 15_000 });
    expect(await granted(replay.page)).toBe(false);

    // A new code, typed into the access question, lets the replaying browser in.
    await ownerPage.getByRole("button", { name: "New code" }).click();
    // The click returns before the page has to show the new code, so reading at once could give
    // the spent one.
    await expect
      .poll(() => ownerPage.locator("[data-pairing-code]").innerText())
      .not.toBe(firstCode);
    const typed = await ownerPage.locator("[data-pairing-code]").innerText();
    // The code is entered in lower case, so this step also proves that the case of its letters
    // does not matter.
    await accessDialog(replay.page).getByRole("textbox").fill(typed.toLowerCase());
    await accessDialog(replay.page).getByRole("button", { name: "Allow", exact: true }).click();
    await tabBar(replay.page).waitFor({ timeout: 15_000 });

    // Revoked from the owner's page while its streams are open (the app's one stream, the jobs
    // stream and the message stream): they close within a second.
    const streamsEnded = first.page.evaluate(
      async (paths) => {
        // A fetch settles when the response headers arrive, so after this both streams are open
        // although neither has been read.
        const readers = await Promise.all(
          [paths.events, paths.jobs].map(async (p) => {
            const answer = await fetch(p, { cache: "no-store" });
            return answer.body?.getReader();
          }),
        );
        const messages = new EventSource(paths.messages);
        await new Promise((resolve) => messages.addEventListener("open", resolve, { once: true }));
        // The evaluate call settles only when all streams have ended, so the page reports that
        // they are open through this flag instead. Revoking before it is set could find streams
        // that do not exist yet.
        (window as unknown as { ready: boolean }).ready = true;
        const ends = readers.map(async (reader) => {
          try {
            while (!(await reader?.read())?.done);
          } catch {
            // A cut stream fails its read: it has ended all the same.
          }
          return Date.now();
        });
        // An EventSource has no event for a finished stream; a lost connection shows up as an
        // error. The first one gives the time, and later reconnection attempts do not matter.
        const messagesEnd = new Promise<number>((resolve) =>
          messages.addEventListener("error", () => resolve(Date.now()), { once: true }),
        );
        return Promise.all([...ends, messagesEnd]);
      },
      {
        events: apiRoutes.events.path,
        jobs: apiRoutes.jobEvents.path,
        messages: apiRoutes.messagingEvents.path,
      },
    );
    // Awaited below; a failure before then is not left unhandled.
    streamsEnded.catch(() => undefined);
    await first.page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
    // The service marks the asking browser's own entry as current. Its id is what leads to the
    // right row on the owner's page.
    const id = await first.page.evaluate(async (listPath) => {
      const list = (await (await fetch(listPath)).json()) as {
        browsers: { id: string; current: boolean }[];
      };
      return list.browsers.find((b) => b.current)?.id ?? "";
    }, apiRoutes.pairedBrowsers.path);
    await ownerPage.locator('[data-panel-item="paired-browsers"]').click();
    const row = ownerPage.locator(`[data-paired-browser="${id}"]`);
    // The inner address shows that this browser really came across the pair and not from the host
    // itself.
    expect(await row.innerText()).toContain(ns?.innerAddress);
    // Taken before the click, so the limit covers the click too. Both clocks belong to one machine
    // and can be compared: revoked at 5000 and ended at 5400 gives 400, within the 1000 allowed.
    const revokedAt = Date.now();
    await row.locator("[data-revoke]").click();
    for (const ended of await streamsEnded) expect(ended - revokedAt).toBeLessThan(1000);
    await row.waitFor({ state: "detached" });

    // The old cookie opens nothing.
    const refused = await first.page.evaluate(
      async (p) => (await fetch(p)).status,
      apiRoutes.storageDirectories.path,
    );
    // Asked from the page that is still open, before the reload, so it is the cookie that is
    // refused and not a freshly loaded page.
    expect(refused).toBe(401);
    await first.page.reload();
    await accessDialog(first.page).waitFor({ timeout: 15_000 });

    // A code past its lifetime, and a live code of another service, open nothing.
    const otherOwner = ownerClient(other);
    const expired = (await otherOwner.post(apiRoutes.offerPairing.path, {})).json<PairingOffer>();
    // Waits for the expiry the offer itself states, so the test does not have to guess how long to
    // sleep.
    await expect.poll(() => Date.now() > expired.expiresAt, { interval: 100 }).toBe(true);
    const late = await phoneInNamespace();
    await late.page.goto(expired.address);
    await accessDialog(late.page).waitFor({ timeout: 15_000 });
    const foreign = (await otherOwner.post(apiRoutes.offerPairing.path, {})).json<PairingOffer>();
    const foreignCode = new URL(foreign.address).searchParams.get("pair");
    const wrongService = await phoneInNamespace();
    // Puts the other service's code into this service's address, where it was never issued.
    await wrongService.page.goto(`${new URL(app.startUrl).origin}/?pair=${foreignCode}`);
    await accessDialog(wrongService.page).waitFor({ timeout: 15_000 });

    // A name that was made to point at the device (DNS rebinding) reaches nothing.
    const rebound = await wrongService.page.goto(
      `https://rebound.example:${new URL(app.startUrl).port}/`,
    );
    // The name resolves to the device, so the request does arrive; it is turned away for the host
    // name it carries. goto returns a 403 as a response and does not throw.
    expect(rebound?.status()).toBe(403);

    // Another site's page can neither spend a code nor revoke anyone.
    const live = (
      await ownerClient(app).post(apiRoutes.offerPairing.path, {})
    ).json<PairingOffer>();
    // The image asks for the pairing address, and the script posts to the revoke route with the
    // browser's cookies. A no-cors POST with a text/plain body needs no preflight, so the request
    // itself is sent and the service has to refuse it. An answer that is not an image fires the
    // error event, which marks that half as done.
    crossSitePage = `<!doctype html><title>elsewhere</title><img id="i" alt="" src="${live.address}">
      <script>
        document.getElementById("i").addEventListener("error", () => { window.done = true; });
        fetch("${new URL(apiRoutes.revokeOtherBrowsers.path, app.startUrl).href}", {
          method: "POST", mode: "no-cors", credentials: "include",
          headers: { "Content-Type": "text/plain" }, body: "{}",
        }).finally(() => { window.posted = true; });
      </script>`;
    const sitePort = (crossSite.address() as AddressInfo).port;
    // Opened in the replaying browser because that one is paired by now and has a cookie that
    // could be misused.
    await replay.page.goto(`http://elsewhere.example:${sitePort}/`);
    await replay.page.waitForFunction(() => {
      const w = window as unknown as { done?: boolean; posted?: boolean };
      return w.done && w.posted;
    });
    const after = await phoneInNamespace();
    // Pairing still works with the same address, so the image request did not spend the code.
    await after.page.goto(live.address);
    await tabBar(after.page).waitFor({ timeout: 15_000 });
    await ownerPage.reload();
    // The three are the owner, the replaying browser and this last one. The first was revoked, and
    // the late and wrong-service browsers never got in. Had the cross-site POST worked, the count
    // would be lower.
    await expect.poll(() => ownerPage.locator("[data-paired-browser]").count()).toBe(3);

    // The owner names a browser; the list keeps the name.
    const someoneElse = await ownerPage
      .locator("[data-paired-browser]:not(:has([data-this-browser]))")
      .first()
      .getAttribute("data-paired-browser");
    // Found by id, so the locator keeps to the same row whatever its name becomes.
    const named = ownerPage.locator(`[data-paired-browser="${someoneElse}"]`);
    await named.getByRole("button", { name: "Rename" }).click();
    await named.getByRole("textbox", { name: "Name" }).fill("Kitchen phone");
    await named.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => named.locator("h2").innerText()).toBe("Kitchen phone");
    // After a reload the name can no longer come from the page's own memory.
    await ownerPage.reload();
    await expect
      .poll(() => ownerPage.locator("[data-paired-browser] h2").allInnerTexts())
      .toContain("Kitchen phone");

    for (const c of [first, replay, late, wrongService, after]) await c.context.close();
    await owner.close();
  });
});
