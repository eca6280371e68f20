/*
 * Pins down what the translation client sends, how it words its failures, and which language code
 * a locale tag turns into. Nothing goes over the network: the client takes its fetch function as a
 * constructor argument, and a fake one returns a canned response while recording each call.
 * Successes are checked against both the recorded request and the result, failures against the
 * fields of the caught error.
 */
import { describe, expect, it } from "vitest";
import {
  type Fetch,
  LibreTranslateClient,
  TranslationError,
  translationLanguage,
} from "./libre_translate.ts";

/** A translator that answers every request with one status and body, and keeps what it was sent. */
function translator(status: number, body: string) {
  const sent: { url: string; init: RequestInit }[] = [];
  // Builds a new Response per call, since a body can be read only once.
  const fetcher: Fetch = async (url, init) => {
    sent.push({ url, init });
    return new Response(body, { status, headers: { "Content-Type": "application/json" } });
  };
  return { fetcher, sent };
}

describe("LibreTranslateClient", () => {
  it("posts the text for automatic detection and answers the translated text", async () => {
    const { fetcher, sent } = translator(
      200,
      JSON.stringify({
        translatedText: "שלום",
        detectedLanguage: { confidence: 90, language: "en" },
      }),
    );
    // The trailing slash matters here: the client strips it before appending, so the address has
    // no double slash.
    const client = new LibreTranslateClient("/translator/", fetcher);
    await expect(client.translate("Hello", "he")).resolves.toBe("שלום");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe("/translator/translate");
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({
      q: "Hello",
      source: "auto",
      target: "he",
      format: "text",
    });
  });

  // Only a string `error` is quoted; HTML or a nested object leaves just the status. Status 200
  // still fails unless `translatedText` is a string.
  it.each([
    [400, '{"error":"zz is not supported"}', "Translation into he failed: zz is not supported"],
    [403, '{"error":"Invalid API key"}', "Translation into he failed: Invalid API key"],
    [429, '{"error":"Too many requests"}', "Translation into he failed: Too many requests"],
    [500, '{"error":"Cannot translate text"}', "Translation into he failed: Cannot translate text"],
    [502, "<html>Bad gateway</html>", "Translation into he failed: answered 502"],
    [400, '{"error":{"nested":true}}', "Translation into he failed: answered 400"],
    [200, '{"translatedText":["a","b"]}', "Translation into he failed: no translated text"],
    [200, "not json", "Translation into he failed: no translated text"],
  ])("an answer %i %s fails with its reason", async (status, body, message) => {
    const client = new LibreTranslateClient("/translator", translator(status, body).fetcher);
    // Turns the rejection into a value; an unexpected success would yield a string and fail the
    // instance check.
    const failure = await client.translate("Hello", "he").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranslationError);
    expect(failure).toMatchObject({ message, status });
  });

  it("fails as unreachable when the request cannot be made", async () => {
    // A rejected fetch carries no HTTP status, hence the 0 below.
    const client = new LibreTranslateClient("/translator", () =>
      Promise.reject(new TypeError("Failed to fetch")),
    );
    const failure = await client.translate("Hello", "de").catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "TranslationError", status: 0 });
  });
});

describe("translationLanguage", () => {
  // Region is dropped, so `zh-CN` and `zh-TW` both give `zh`; codes without a replacement, like
  // `fil`, pass through.
  it.each([
    ["en", "en"],
    ["he", "he"],
    ["iw", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["zh-CN", "zh"],
    ["zh-TW", "zh"],
    ["pt_BR", "pt"],
    ["fil", "fil"],
  ])("%s asks for %s", (tag, language) => {
    expect(translationLanguage(tag)).toBe(language);
  });
});
