/*
 * Checks translation at three levels: the shipped memory on its own, the service's translator
 * routes backed by that memory, and forwarding to another server. The expected languages come from
 * the web app's text table and the expected texts from the demo documents, so a language or demo
 * text added there without its translations fails here. Expected answers are mostly taken from a
 * fresh TranslationMemory, which lets the route tests check form and escaping while the memory
 * tests check content. For forwarding, a small local HTTP server plays the upstream and records
 * what it was sent.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { TranslatorLanguage } from "@fm/common/remote_services.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { demoDocuments, MORE_APPS_DOCUMENT } from "./demo_documents.ts";
import { ForwardingTranslator } from "./forwarding_translator.ts";
import { TranslationMemory } from "./translation_memory.ts";
import { TranslatorFailure } from "./translator_request.ts";

const TEXT_TABLE = fileURLToPath(
  new URL("../../../web/assets/localization_tarnwick.csv", import.meta.url),
);

/** The text table's languages, as the translator names them (Chinese as LibreTranslate does). */
function tableLanguages(): string[] {
  // The first line holds the column names. Trimming drops a carriage return that would otherwise
  // stick to the last language code; the first column is not a language and is cut off below.
  const header = readFileSync(TEXT_TABLE, "utf8").split("\n")[0]?.trim() ?? "";
  const chinese: Record<string, string> = { "zh-CN": "zh", "zh-TW": "zt" };
  return header
    .split(",")
    .slice(1)
    .map((c) => chinese[c] ?? c);
}

/**
 * The document's values are read as lists of texts, one list per field.
 */
const moreApps = demoDocuments()[
  `${MORE_APPS_DOCUMENT.collection}/${MORE_APPS_DOCUMENT.id}`
] as Record<string, string[]>;
/**
 * The Android and iOS lists may share entries; the Set keeps each name once.
 */
const NAMES = [...new Set([...(moreApps.appname_android ?? []), ...(moreApps.appname_ios ?? [])])];
const DESCRIPTIONS = [
  ...new Set([...(moreApps.description_android ?? []), ...(moreApps.description_ios ?? [])]),
];

/** The script each language is written in, where it is not the Latin one. */
const SCRIPTS: Record<string, RegExp> = {
  ar: /\p{Script=Arabic}/u,
  fa: /\p{Script=Arabic}/u,
  ur: /\p{Script=Arabic}/u,
  he: /\p{Script=Hebrew}/u,
  el: /\p{Script=Greek}/u,
  hy: /\p{Script=Armenian}/u,
  ka: /\p{Script=Georgian}/u,
  am: /\p{Script=Ethiopic}/u,
  th: /\p{Script=Thai}/u,
  lo: /\p{Script=Lao}/u,
  km: /\p{Script=Khmer}/u,
  my: /\p{Script=Myanmar}/u,
  si: /\p{Script=Sinhala}/u,
  bn: /\p{Script=Bengali}/u,
  gu: /\p{Script=Gujarati}/u,
  pa: /\p{Script=Gurmukhi}/u,
  ta: /\p{Script=Tamil}/u,
  te: /\p{Script=Telugu}/u,
  kn: /\p{Script=Kannada}/u,
  ml: /\p{Script=Malayalam}/u,
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  ne: /\p{Script=Devanagari}/u,
  ko: /\p{Script=Hangul}/u,
  ja: /\p{Script=Hiragana}|\p{Script=Katakana}/u,
  zh: /\p{Script=Han}/u,
  zt: /\p{Script=Han}/u,
  ru: /\p{Script=Cyrillic}/u,
  uk: /\p{Script=Cyrillic}/u,
  be: /\p{Script=Cyrillic}/u,
  bg: /\p{Script=Cyrillic}/u,
  mk: /\p{Script=Cyrillic}/u,
  sr: /\p{Script=Cyrillic}/u,
  kk: /\p{Script=Cyrillic}/u,
  ky: /\p{Script=Cyrillic}/u,
  mn: /\p{Script=Cyrillic}/u,
};

describe("the translation memory", () => {
  const memory = new TranslationMemory();
  const languages = tableLanguages();

  it("holds every demo name and description in every language of the text table", () => {
    // Pins the number of languages, so a table that fails to parse cannot let the loop below pass
    // on an empty list.
    expect(languages).toHaveLength(71);
    for (const language of languages) {
      // A held code must map to itself. The table's zh-CN and zh-TW have already become zh and zt
      // at this point.
      expect(memory.language(language)).toBe(language);
      // Brand names are kept: the memory returns them unchanged for each language.
      for (const name of NAMES) expect(memory.translate(name, language)).toBe(name);
      for (const text of DESCRIPTIONS) {
        const translated = memory.translate(text, language);
        expect(translated, `${text} in ${language}`).toMatch(/\S/);
        // English is the source language, so there the text may equal itself; elsewhere an equal
        // text would mean it was left untranslated.
        if (language !== "en") expect(translated, language).not.toBe(text);
        // One character of the expected script is enough, which leaves room for Latin brand names
        // inside the text. A language without an entry must consist of Latin letters, punctuation
        // and white space, so a digit would fail it.
        if (SCRIPTS[language]) expect(translated, language).toMatch(SCRIPTS[language]);
        else expect(translated, language).toMatch(/^[\p{Script=Latin}\p{P}\s]+$/u);
      }
    }
    // Both forms of Chinese pass the same Han check, so this comparison is what shows they are not
    // one text stored twice. One differing description is enough.
    expect(DESCRIPTIONS.map((d) => memory.translate(d, "zh"))).not.toEqual(
      DESCRIPTIONS.map((d) => memory.translate(d, "zt")),
    );
  });

  it("holds nothing else", () => {
    expect(memory.translate("Something else.", "de")).toBeUndefined();
    expect(memory.language("xx")).toBeUndefined();
    // An alias, looked up without regard to case: "zh-TW" is searched as "zh-tw" and gives the
    // held code "zt".
    expect(memory.language("zh-TW")).toBe("zt");
  });
});

describe("the translator", () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.stop();
  });

  // Posts with the session's bearer token, so these cases get past the sign-in check and test the
  // translator itself.
  const translate = (body: unknown, headers: Record<string, string> = {}) =>
    t.bearer.post("/translator/translate", body, headers);

  it("answers in LibreTranslate's form for what it holds", async () => {
    const description = DESCRIPTIONS[0] as string;
    // With source "auto" the answer also carries detectedLanguage; the list request below names
    // its source and gets none.
    const res = await translate({ q: description, source: "auto", target: "he", format: "text" });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      translatedText: new TranslationMemory().translate(description, "he"),
      detectedLanguage: { confidence: 100, language: "en" },
    });
    // A list comes back as a list in the same order. The target is an alias, so the description is
    // expected in "zt".
    const list = await translate({ q: [NAMES[0], description], source: "en", target: "zh-TW" });
    expect(list.json()).toEqual({
      translatedText: [NAMES[0], new TranslationMemory().translate(description, "zt")],
    });
    const languages = (await t.bearer.get("/translator/languages")).json<TranslatorLanguage[]>();
    expect(languages).toHaveLength(71);
    // The source language can go to each of the others, hence 71 - 1 = 70 targets.
    expect(languages.find((l) => l.code === "en")?.targets).toHaveLength(70);
  });

  // The HTML row shows that runs are translated separately: "Scanly" passes and the error names
  // just "Hello", and one failing run refuses the whole request.
  it.each<[string, unknown, number, RegExp]>([
    [
      "a text it does not hold",
      { q: "Hello", source: "auto", target: "de" },
      400,
      /holds no translation of "Hello" into de/,
    ],
    [
      "a language it does not hold",
      { q: "Scanly", source: "auto", target: "xx" },
      400,
      /^xx is not supported$/,
    ],
    [
      "another source language",
      { q: "Scanly", source: "de", target: "fr" },
      400,
      /de is not supported/,
    ],
    [
      "html with a text it does not hold",
      { q: "<p>Scanly <b>Hello</b></p>", source: "auto", target: "fr", format: "html" },
      400,
      /holds no translation of "Hello"/,
    ],
    ["no text", { source: "auto", target: "fr" }, 400, /missing q parameter/],
    ["no target", { q: "Scanly", source: "auto" }, 400, /missing target parameter/],
    [
      "too long a text",
      { q: "x".repeat(5001), source: "auto", target: "fr" },
      400,
      /exceeds text limit/,
    ],
  ])("refuses %s with LibreTranslate's error", async (_name, body, status, message) => {
    const res = await translate(body);
    expect(res.status).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
  });

  it("translates the text of HTML and keeps its markup, as LibreTranslate does", async () => {
    const description = DESCRIPTIONS[0] as string;
    const memory = new TranslationMemory();
    // Covers the cases of translateHtml in one string: white space around a text run, an escaped
    // ampersand, a brand name in a nested tag, a run of white space alone, and a script. The
    // script repeats the description on purpose, since code must come back untranslated even when
    // the memory holds its text.
    const html = `<p class="x">\n  ${description.replace("&", "&amp;")} <b>${NAMES[0]}</b>\n</p><script>var a = "${description}";</script>`;
    const res = await translate({ q: html, source: "en", target: "de", format: "html" });
    expect(res.status).toBe(200);
    const translated = memory.translate(description, "de") ?? "";
    // The ampersand is decoded before the lookup, or the memory would not find the text, and the
    // translation is escaped again on the way out.
    expect(res.json()).toEqual({
      translatedText: `<p class="x">\n  ${translated.replaceAll("&", "&amp;").replaceAll("<", "&lt;")} <b>${NAMES[0]}</b>\n</p><script>var a = "${description}";</script>`,
    });
  });

  it("takes LibreTranslate's own forms as well as JSON", async () => {
    const description = DESCRIPTIONS[1] as string;
    const expected = { translatedText: new TranslationMemory().translate(description, "ja") };
    const fields = { q: description, source: "en", target: "ja", format: "text" };
    // FormData is sent as multipart/form-data and URLSearchParams as a URL-encoded form. fetch
    // sets the Content-Type of each itself, including the multipart boundary, so the headers below
    // leave it out.
    const multipart = new FormData();
    for (const [name, value] of Object.entries(fields)) multipart.append(name, value);
    for (const body of [new URLSearchParams(fields), multipart]) {
      const res = await fetch(new URL("/translator/translate", t.service.url), {
        method: "POST",
        headers: { Authorization: `Bearer ${t.token}` },
        body,
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(expected);
    }
  });

  it("needs the session, the app's origin and a body type LibreTranslate takes", async () => {
    const body = JSON.stringify({ q: "Scanly", source: "auto", target: "fr" });
    // The first row has the service's own origin but no token, so the right origin does not
    // replace the session. The second holds the token but sends a body type the route does not
    // take.
    for (const [headers, status] of [
      [{ "Content-Type": "application/json", Origin: t.service.url.origin }, 403],
      [{ "Content-Type": "text/plain", Authorization: `Bearer ${t.token}` }, 415],
    ] as const) {
      const res = await rawRequest(t.service.url, "/translator/translate", {
        method: "POST",
        headers,
        body,
      });
      expect(res.status).toBe(status);
      expect(res.json<{ error: string }>().error).toEqual(expect.any(String));
    }
    expect((await rawRequest(t.service.url, "/translator/languages")).status).toBe(403);
  });
});

describe("forwarding to a real LibreTranslate server", () => {
  // The slash matters: JSON may write it as "\/", which the escaped reply below relies on.
  const KEY = "owner/secret-key-123";
  let upstream: Server;
  let upstreamUrl: URL;
  // Shared by the cases of this block; read the last entry straight after the request it belongs
  // to.
  const seen: Array<{ url: string; body: Record<string, unknown> }> = [];

  const readBody = async (req: IncomingMessage) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    // A GET has no body, and an empty object lets the server read body.q without a check.
    return text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
  };

  beforeAll(async () => {
    // The path picks the reply first, then the text q: "echo" and "escaped" send the key back
    // inside an error, "stall" waits a second, and anything else is answered with the target and
    // the text.
    upstream = createServer(async (req, res) => {
      const body = await readBody(req);
      seen.push({ url: req.url ?? "", body });
      res.setHeader("Content-Type", "application/json");
      if (req.url === "/lt/languages")
        res.end(JSON.stringify([{ code: "en", name: "English", targets: [] }]));
      else if (body.q === "echo")
        res
          .writeHead(403)
          .end(JSON.stringify({ error: `Invalid API key ${String(body.api_key)}` }));
      else if (body.q === "escaped")
        // JSON may escape any character: the key comes back with "\/" and "\u" escapes.
        res
          .writeHead(403)
          .end(
            `{"error":"Invalid API key \\u006fwner\\/secret-key-123", "\\u006fwner\\/secret-key-123": 1}`,
          );
      else if (body.q === "stall") setTimeout(() => res.end("{}"), 1000);
      else res.end(JSON.stringify({ translatedText: `[${body.target}] ${body.q}` }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // URL is therefore built after this wait.
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    // The base path has no trailing slash, so plain relative resolution would replace "lt". The
    // recorded "/lt/translate" shows that it is kept.
    upstreamUrl = new URL(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/lt`);
  });

  afterAll(async () => {
    // close waits for open connections to end, so the ones left by keep-alive or the stalled reply
    // are cut first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  it("adds the owner's key there and never lets it reach the browser", async () => {
    const t = await startTestService({
      remote: { translatorUrl: upstreamUrl, translatorApiKey: KEY },
    });
    try {
      const ok = await t.bearer.post("/translator/translate", {
        q: "Hello",
        source: "auto",
        target: "he",
        api_key: "from-the-page",
      });
      expect(ok.json()).toEqual({ translatedText: "[he] Hello" });
      // The key sent by the page is replaced by the owner's, and the format the page left out is
      // filled in as "text".
      expect(seen.at(-1)).toEqual({
        url: "/lt/translate",
        body: { q: "Hello", source: "auto", target: "he", format: "text", api_key: KEY },
      });
      // The upstream repeats the key in its error. The status is passed on, but the key is
      // replaced by a marker.
      const echoed = await t.bearer.post("/translator/translate", {
        q: "echo",
        source: "auto",
        target: "he",
      });
      expect(echoed.status).toBe(403);
      expect(echoed.text).not.toContain(KEY);
      expect(echoed.json()).toEqual({ error: "Invalid API key [api key]" });
      const escaped = await t.bearer.post("/translator/translate", {
        q: "escaped",
        source: "auto",
        target: "he",
      });
      expect(escaped.status).toBe(403);
      expect(escaped.json()).toEqual({ error: "Invalid API key [api key]", "[api key]": 1 });
      const languages = await t.bearer.get("/translator/languages");
      expect(languages.json()).toEqual([{ code: "en", name: "English", targets: [] }]);
      const settings = await rawRequest(t.service.url, "/api/remote-settings");
      expect(settings.text).not.toContain(KEY);
    } finally {
      // Stops the service even when an expectation above fails.
      await t.stop();
    }
  });

  it("tells an unreachable or stalled server from a refusal", async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once and is told as 502.
    const down = new ForwardingTranslator(new URL("http://127.0.0.1:1/"), KEY);
    const input = { q: "stall", source: "auto", target: "he", format: "text" } as const;
    await expect(down.translate(input)).rejects.toMatchObject({
      status: 502,
      message: /cannot be reached/,
    });
    // The third argument limits the wait to 100 ms, well short of the 1000 ms the stalled reply
    // takes, so the request ends as 504.
    const slow = new ForwardingTranslator(upstreamUrl, KEY, 100);
    await expect(slow.translate(input)).rejects.toThrow(TranslatorFailure);
    await expect(slow.translate(input)).rejects.toMatchObject({ status: 504 });
  });
});
