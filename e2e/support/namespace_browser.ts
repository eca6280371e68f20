/**
 * Runs inside a network namespace: starts Chromium there as a Playwright browser server on the
 * namespace's address, prints its endpoint, and closes it when told to stop.
 * Usage: namespace_browser.ts ADDRESS [CHROMIUM ARGUMENT...]
 */
import { chromium } from "playwright-core";
import { chromiumExecutable } from "./chromium.ts";

const [host = "127.0.0.1", ...args] = process.argv.slice(2);
const server = await chromium.launchServer({
  executablePath: chromiumExecutable(),
  host,
  port: 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", ...args],
});
process.stdout.write(`endpoint ${server.wsEndpoint()}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
