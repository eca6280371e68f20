/*
 * Answers translation requests out of a translation memory. A request's languages are checked
 * against the memory first, then each text is looked up, either directly or piece by piece through
 * the HTML translator, and the results are wrapped in a body shaped like the request. An
 * unsupported language or a text that is not held is thrown as a TranslatorFailure with status
 * 400.
 */
import type { TranslateResponse } from "@fm/common/remote_services.ts";
import type { RemoteAnswer } from "./remote_answer.ts";
import { translateHtml } from "./translate_html.ts";
import type { TranslationMemory } from "./translation_memory.ts";
import { type TranslateInput, TranslatorFailure } from "./translator_request.ts";

/** How much of an unknown text an error repeats. */
const SHOWN_CHARS = 60;

function shown(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

/**
 * The translator the service ships: an honest memory, which answers only what it holds and an
 * error for anything else, as a real translator does for a language it lacks.
 */
export class EmbeddedTranslator {
  constructor(private readonly memory: TranslationMemory) {}

  async languages(): Promise<RemoteAnswer> {
    return { status: 200, body: this.memory.languages() };
  }

  async translate(input: TranslateInput): Promise<RemoteAnswer> {
    const target = this.memory.language(input.target);
    if (!target) throw new TranslatorFailure(400, `${input.target} is not supported`);
    const auto = input.source === "auto";
    // The source is resolved by the memory before it is compared, so only a code that resolves to
    // the memory's own source language passes.
    if (!auto && this.memory.language(input.source) !== this.memory.source) {
      throw new TranslatorFailure(400, `${input.source} is not supported as a source language`);
    }
    // A miss throws out of the whole request: if one of three texts is unknown, no partial list is
    // returned.
    const held = (text: string): string => {
      const translated = this.memory.translate(text, target);
      if (translated === undefined) {
        throw new TranslatorFailure(
          400,
          `This translator holds no translation of "${shown(text)}" into ${target}`,
        );
      }
      return translated;
    };
    const one = (text: string): string =>
      input.format === "html" ? translateHtml(text, held) : held(text);
    const detected = { confidence: 100, language: this.memory.source };
    // A list in `q` gets lists of the same length and order back, a single text gets single
    // values; detection is reported only for "auto".
    const body: TranslateResponse | Record<string, unknown> = Array.isArray(input.q)
      ? {
          translatedText: input.q.map(one),
          ...(auto ? { detectedLanguage: input.q.map(() => detected) } : {}),
        }
      : { translatedText: one(input.q), ...(auto ? { detectedLanguage: detected } : {}) };
    return { status: 200, body };
  }
}
