/*
 * Builds the web app if its sources are newer than the build.
 */
import { ensureWebBuilt } from "./web_build.ts";

await ensureWebBuilt();
