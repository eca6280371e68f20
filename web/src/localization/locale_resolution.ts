import { type Locale, supportedLocales } from "./supported_locales.ts";

/** Deprecated language subtags and their preferred values. */
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** Browsers name Norwegian by its written forms; the app has one Norwegian column. */
const MATCHING_ALIASES: Readonly<Record<string, string>> = { nb: "no", nn: "no" };

const COUNTRY_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return LANGUAGE_REPLACEMENTS[lower] ?? lower;
}

/** Reads a browser language tag (zh-Hant-TW, pt-BR, de) as language and country. */
export function parseLanguageTag(tag: string): Locale {
  const [language = "", ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  const languageCode = language.toLowerCase();
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}

function sameLanguage(supported: string, wanted: string): boolean {
  const canonical = canonicalLanguage(wanted);
  return canonicalLanguage(supported) === (MATCHING_ALIASES[canonical] ?? canonical);
}

/**
 * Matches the device's preferred locales against the supported list: language and country
 * first, then language alone, for each preferred locale in turn; English when nothing matches.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const wanted = parseLanguageTag(tag);
    const exact = supportedLocales.find(
      (s) =>
        sameLanguage(s.languageCode, wanted.languageCode) &&
        s.countryCode !== undefined &&
        s.countryCode === wanted.countryCode,
    );
    if (exact) return exact;
    const byLanguage =
      supportedLocales.find(
        (s) => sameLanguage(s.languageCode, wanted.languageCode) && s.countryCode === undefined,
      ) ?? supportedLocales.find((s) => sameLanguage(s.languageCode, wanted.languageCode));
    if (byLanguage) return byLanguage;
  }
  return supportedLocales[0] as Locale;
}

/** The column heading of a locale: deprecated codes replaced, "-" and the country when present. */
export function codeKey(locale: Locale): string {
  const language = canonicalLanguage(locale.languageCode);
  const country = locale.countryCode
    ? (COUNTRY_REPLACEMENTS[locale.countryCode.toUpperCase()] ?? locale.countryCode)
    : "";
  return country ? `${language}-${country}` : language;
}

const RIGHT_TO_LEFT = new Set(["ar", "fa", "he", "ur"]);

export function isRightToLeft(locale: Locale): boolean {
  return RIGHT_TO_LEFT.has(canonicalLanguage(locale.languageCode));
}
