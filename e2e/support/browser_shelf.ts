import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type BrowserServer, chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumExecutable } from "./chromium.ts";

/**
 * Keeps one Chromium per test worker for the whole run, started when a worker first asks. Test
 * files run each in a fresh process, so the browsers live in vitest's own process and a file
 * connects to its worker's one over loopback; a browser that went away is started again.
 */
export class BrowserShelf {
  private readonly browsers = new Map<string, Promise<BrowserServer>>();
  private readonly server: Server = createServer((request, response) => {
    const worker = decodeURIComponent((request.url ?? "/").slice(1));
    this.browserOf(worker).then(
      (browser) => response.end(browser.wsEndpoint()),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });

  /** Listens on loopback; the address answers GET /<worker> with that worker's browser. */
  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    const browsers = await Promise.allSettled(this.browsers.values());
    await Promise.all(
      browsers.map((browser) => (browser.status === "fulfilled" ? browser.value.close() : null)),
    );
  }

  private browserOf(worker: string): Promise<BrowserServer> {
    const known = this.browsers.get(worker);
    if (known) return known;
    const started = chromium.launchServer({
      executablePath: chromiumExecutable(),
      args: CHROMIUM_ARGS,
    });
    this.browsers.set(worker, started);
    started.then(
      (browser) => browser.process().once("exit", () => this.forget(worker, started)),
      () => this.forget(worker, started),
    );
    return started;
  }

  private forget(worker: string, browser: Promise<BrowserServer>): void {
    if (this.browsers.get(worker) === browser) this.browsers.delete(worker);
  }
}
