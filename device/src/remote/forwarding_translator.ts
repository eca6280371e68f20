import type { RemoteAnswer } from "./remote_answer.ts";
import { type TranslateInput, TranslatorFailure } from "./translator_request.ts";

/** A translation server that has not answered by then is taken as down. */
export const FORWARD_TIMEOUT_MS = 10_000;
/** The most of a server's answer that is passed on. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * Sends translations to the owner's LibreTranslate server, adding the API key here so the
 * browser never sees it; the answer goes back as the server gave it, any echo of the key blanked.
 */
export class ForwardingTranslator {
  private readonly base: URL;

  constructor(
    base: URL,
    private readonly apiKey: string | undefined,
    private readonly timeoutMs = FORWARD_TIMEOUT_MS,
  ) {
    this.base = new URL(base.href.endsWith("/") ? base.href : `${base.href}/`);
  }

  languages(): Promise<RemoteAnswer> {
    return this.forward("languages", { method: "GET" });
  }

  translate(input: TranslateInput): Promise<RemoteAnswer> {
    const body = { ...input, ...(this.apiKey !== undefined ? { api_key: this.apiKey } : {}) };
    return this.forward("translate", {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(body),
    });
  }

  private async forward(route: string, init: RequestInit): Promise<RemoteAnswer> {
    let res: Response;
    try {
      res = await fetch(new URL(route, this.base), {
        ...init,
        // A redirect could carry the key to another server.
        redirect: "manual",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === "TimeoutError";
      throw new TranslatorFailure(
        timedOut ? 504 : 502,
        timedOut
          ? "The translation server did not answer in time"
          : "The translation server cannot be reached",
      );
    }
    const text = await this.readLimited(res);
    let body: unknown;
    try {
      body = this.blanked(JSON.parse(text));
    } catch {
      throw new TranslatorFailure(
        502,
        `The translation server answered ${res.status} without JSON`,
      );
    }
    return { status: res.status, body };
  }

  private async readLimited(res: Response): Promise<string> {
    const reader = res.body?.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > MAX_ANSWER_BYTES) {
        await reader.cancel();
        throw new TranslatorFailure(502, "The translation server's answer is too large");
      }
      chunks.push(value);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  /**
   * The answer with every echo of the key blanked, in its strings and names alike: looked for
   * once the JSON is parsed, so an escaped echo ("\/", "\u0041") is found as well.
   */
  private blanked(value: unknown): unknown {
    const key = this.apiKey;
    if (!key) return value;
    const blank = (item: unknown): unknown => {
      if (typeof item === "string") return item.split(key).join("[api key]");
      if (Array.isArray(item)) return item.map(blank);
      if (typeof item === "object" && item !== null) {
        return Object.fromEntries(
          Object.entries(item).map(([name, inner]) => [blank(name), blank(inner)]),
        );
      }
      return item;
    };
    return blank(value);
  }
}
