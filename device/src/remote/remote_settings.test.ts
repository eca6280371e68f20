/*
 * Starts a full device service for each set of remote options and checks the two things a browser
 * learns from them: the settings JSON and the connect-src part of the page's CSP. The two must
 * agree, since the app can reach a real Firestore only if the policy names it. Each service
 * registers its own clean-up, which runs after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { RemoteSettings } from "@fm/common/api.ts";
import { afterEach, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { type RunningService, startDeviceService } from "../start_device_service.ts";
import type { RemoteOptions } from "./remote_options.ts";

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Newest first, so the service closes before the app dir and the device trees it uses are
  // removed. The splice empties the list, so the next test does not repeat the work.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** The service with a built page to serve, so its CSP can be read. */
async function serviceWith(remote: RemoteOptions): Promise<RunningService> {
  const device = TempDevice.withTrees();
  const appDir = mkdtempSync(path.join(tmpdir(), "fm-app-"));
  // The policy is read from the answer for "/", which needs an index page to serve.
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  const service = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    log: memoryLog(false),
    dataDir: device.dataDir,
    mounts: device.mounts,
    appDir,
    remote,
  });
  cleanups.push(
    () => device.remove(),
    () => rmSync(appDir, { recursive: true }),
    () => service.close(),
  );
  return service;
}

/**
 * Picks one directive out of the "; "-separated header; the result is undefined if the policy has
 * none.
 */
const connectSrc = async (service: RunningService) =>
  String((await rawRequest(service.url, "/")).headers["content-security-policy"])
    .split("; ")
    .find((d) => d.startsWith("connect-src"));

describe("the remote settings", () => {
  it("point the app at the embedded stand-ins, and the CSP at its own origin only", async () => {
    const service = await serviceWith({});
    const settings = (await rawRequest(service.url, "/api/remote-settings")).json<RemoteSettings>();
    expect(settings).toMatchObject({
      projectId: "file-manager-device",
      firestore: { host: null, ssl: false },
      apiKey: "demo-file-manager-key",
      translator: "/translator",
      ads: "/api/ads",
    });
    // An exact match, so any additional origin fails the test.
    expect(await connectSrc(service)).toBe("connect-src 'self'");
  });

  it("follow a real Firestore the owner named, which the CSP then allows and nothing more", async () => {
    const service = await serviceWith({
      firebaseProject: "my-project-42",
      firestoreHost: "firestore.googleapis.com",
      firebaseApiKey: "AIzaExample",
      translatorUrl: new URL("https://translate.example/"),
      translatorApiKey: "never-shown",
    });
    const res = await rawRequest(service.url, "/api/remote-settings");
    expect(res.json<RemoteSettings>()).toMatchObject({
      projectId: "my-project-42",
      firestore: { host: "firestore.googleapis.com", ssl: true },
      apiKey: "AIzaExample",
      translator: "/translator",
    });
    // The translator stays at the service's own address, and neither the key nor the real server's
    // name may show in the raw text, whatever field it might sit in.
    expect(res.text).not.toContain("never-shown");
    expect(res.text).not.toContain("translate.example");
    expect(await connectSrc(service)).toBe("connect-src 'self' https://firestore.googleapis.com");
  });
});
