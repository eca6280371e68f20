/*
 * Sends one message to the device service and prints how many apps it reached. The flags are
 * checked first, then startAddress splits the service's address into a URL and a token, and post
 * makes the request with both. A bad flag or address is an OptionError, so the usage follows it;
 * an unreachable service or a refusal is a plain Error.
 */
import { type ApiError, type MessagingSendResponse, routes } from "@fm/common/api.ts";
import { OptionError } from "../device/src/cli/parse_options.ts";
import { readFlags, runCli } from "./script_cli.ts";

const USAGE = `Usage: npm run send-message -- --address ADDRESS --id ID --title TITLE --body BODY

Sends a message to every app connected to the device service.
  --address ADDRESS  the address the service printed at start, with its ?token=...
  --id ID            the message's id
  --title TITLE      its title
  --body BODY        its text
`;

const FIELDS = ["address", "id", "title", "body"] as const;
const ANSWER_WITHIN_MS = 10_000;

function startAddress(text: string): { url: URL; token: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`--address must be the address the service printed, got "${text}"`);
  }
  const token = url.searchParams.get("token");
  // An empty "?token=" is turned down here just like a missing one.
  if (!token) {
    throw new OptionError(
      "--address has no ?token=...: give the whole address the service printed",
    );
  }
  return { url, token };
}

async function post(url: URL, token: string, message: unknown): Promise<Response> {
  try {
    // Resolving the route against the address drops the address's query, so the token travels in
    // the Authorization header instead.
    return await fetch(new URL(routes.messagingSend, url), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
  } catch (error) {
    // Node's fetch reports a network failure as a general error and puts the real one, with a code
    // such as ECONNREFUSED, in its cause.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const reason =
      error instanceof Error && error.name === "TimeoutError"
        ? `no answer within ${ANSWER_WITHIN_MS / 1000} s`
        : (cause?.code ?? cause?.message ?? String(error));
    throw new Error(`Cannot reach the device service at ${url.origin} (${reason}): is it running?`);
  }
}

await runCli("send-message", USAGE, async () => {
  const flags = readFlags(process.argv.slice(2), FIELDS);
  // Only an absent flag counts as missing; an empty text, as in --body "", is let through.
  const missing = FIELDS.filter((f) => flags[f] === undefined);
  if (missing.length > 0) {
    throw new OptionError(`Missing ${missing.map((f) => `--${f}`).join(", ")}`);
  }
  const { url, token } = startAddress(flags.address ?? "");
  const response = await post(url, token, { id: flags.id, title: flags.title, body: flags.body });
  // An answer that is not JSON becomes undefined, so the status checks below still decide what is
  // reported.
  const answer: unknown = await response.json().catch(() => undefined);
  // Tested before the general refusal, because a 401 calls for a new address and not another
  // message.
  if (response.status === 401) {
    throw new Error(
      "The service refused the token: give the address it printed at its latest start",
    );
  }
  if (!response.ok) {
    // Without an error message in the answer the status stands in, as in "status 502".
    const reason = (answer as Partial<ApiError> | undefined)?.error?.message;
    throw new Error(`The service refused the message: ${reason ?? `status ${response.status}`}`);
  }
  const { delivered } = answer as MessagingSendResponse;
  process.stdout.write(`Delivered to ${delivered} app${delivered === 1 ? "" : "s"}.\n`);
});
