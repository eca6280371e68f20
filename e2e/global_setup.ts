import { ensureWebBuilt } from "../scripts/web_build.ts";

/** The browser tests run against the built app, as users get it. */
export default async function setup(): Promise<void> {
  await ensureWebBuilt();
}
