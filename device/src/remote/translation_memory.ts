import type { TranslatorLanguage } from "@fm/common/remote_services.ts";
import memoryFile from "../../assets/translations.json" with { type: "json" };

/**
 * The shipped translation memory: the demo more-apps texts, each written out in every language
 * of the app's text table. Brand names ("kept") are the same in every language.
 */
export interface MemoryData {
  /** The language every text is held in. */
  readonly source: string;
  readonly languages: ReadonlyArray<{ readonly code: string; readonly name: string }>;
  /** Other codes clients use for a held language, such as "zh-TW" for "zt". */
  readonly aliases: Readonly<Record<string, string>>;
  readonly kept: readonly string[];
  /** Each source text, by language code. */
  readonly texts: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

export class TranslationMemory {
  private readonly codes: ReadonlyMap<string, string>;

  constructor(private readonly data: MemoryData = memoryFile) {
    const codes = new Map<string, string>();
    for (const { code } of data.languages) codes.set(code.toLowerCase(), code);
    for (const [alias, code] of Object.entries(data.aliases)) codes.set(alias.toLowerCase(), code);
    this.codes = codes;
  }

  get source(): string {
    return this.data.source;
  }

  /** The held language a client's code names (case aside), or undefined. */
  language(code: string): string | undefined {
    return this.codes.get(code.toLowerCase());
  }

  /** The text in a held language, or undefined when the memory does not hold it. */
  translate(text: string, language: string): string | undefined {
    if (this.data.kept.includes(text)) return text;
    return this.data.texts[text]?.[language];
  }

  /** LibreTranslate's list: every text can go from the source language to every other. */
  languages(): TranslatorLanguage[] {
    const all = this.data.languages.map((l) => l.code);
    return this.data.languages.map(({ code, name }) => ({
      code,
      name,
      targets: code === this.data.source ? all.filter((c) => c !== code) : [],
    }));
  }
}
