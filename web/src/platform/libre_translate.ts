/** A failed translation: the translator's own text where it gave one, and its HTTP status (0: unreachable). */
export class TranslationError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "TranslationError";
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A client of a LibreTranslate-protocol server at `baseUrl`; the source language is detected. */
export class LibreTranslateClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  /** The text in the target language; fails for any answer other than a translation. */
  async translate(text: string, target: string): Promise<string> {
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl.replace(/\/+$/, "")}/translate`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ q: text, source: "auto", target, format: "text" }),
      });
    } catch {
      throw new TranslationError("The translator cannot be reached", 0);
    }
    const body = (await response.json().catch(() => undefined)) as
      | { translatedText?: unknown; error?: unknown }
      | undefined;
    if (!response.ok) {
      const reason = typeof body?.error === "string" ? body.error : `answered ${response.status}`;
      throw new TranslationError(`Translation into ${target} failed: ${reason}`, response.status);
    }
    if (typeof body?.translatedText !== "string") {
      throw new TranslationError(
        `Translation into ${target} failed: no translated text`,
        response.status,
      );
    }
    return body.translatedText;
  }
}

const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
};

/** The language a translation is asked for: the locale's language subtag, in its current form. */
export function translationLanguage(localeTag: string): string {
  const language = (localeTag.split(/[-_]/)[0] ?? "").toLowerCase();
  return DEPRECATED_LANGUAGES[language] ?? language;
}
