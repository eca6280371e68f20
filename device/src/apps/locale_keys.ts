/** A POSIX locale name as the app sends it: ll, ll_CC, ll_CC.ENCODING@modifier; "-" taken as "_". */
export interface LocaleName {
  readonly language: string;
  readonly country?: string;
  readonly modifier?: string;
}

const LOCALE =
  /^([A-Za-z]{2,8})(?:[_-]([A-Za-z0-9]{2,8}))?(?:\.[A-Za-z0-9-]{1,20})?(?:@([A-Za-z0-9]{1,20}))?$/;

/** The locale a text names, or undefined when it is not one. */
export function parseLocale(text: string): LocaleName | undefined {
  const match = LOCALE.exec(text);
  if (!match) return undefined;
  const [, language, country, modifier] = match;
  return { language: (language as string).toLowerCase(), country, modifier };
}

/** The locale suffixes of a localized key, best first: ll_CC@mod, ll_CC, ll@mod, ll. */
function suffixes({ language, country, modifier }: LocaleName): string[] {
  const list: string[] = [];
  if (country && modifier) list.push(`${language}_${country}@${modifier}`);
  if (country) list.push(`${language}_${country}`);
  if (modifier) list.push(`${language}@${modifier}`);
  list.push(language);
  return list;
}

/** The raw value of key in the best translation for the locale, else the untranslated value. */
export function localizedRaw(
  group: ReadonlyMap<string, string>,
  key: string,
  locale: LocaleName | undefined,
): string | undefined {
  for (const suffix of locale ? suffixes(locale) : []) {
    const value = group.get(`${key}[${suffix}]`);
    if (value !== undefined) return value;
  }
  return group.get(key);
}
