/*
 * Turns a failed ensureWebBuilt() into its bare message and exit code 1.
 */
import { ensureWebBuilt } from "./web_build.ts";

try {
  await ensureWebBuilt();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
