/*
 * Listens to a page's responses and fills an array that keeps growing after it is returned. It
 * must be attached before the page asks for translations.
 */
import type { Page } from "playwright-core";

export interface Translation {
  readonly q: string;
  readonly target: string;
  readonly status: number;
  readonly translatedText?: string;
}

/** Every translation the page asked for, with the translator's answer, in the order answered. */
export function recordTranslations(page: Page): Translation[] {
  const seen: Translation[] = [];
  page.on("response", async (response) => {
    if (!response.url().endsWith("/translator/translate")) return;
    const { q, target } = response.request().postDataJSON() as { q: string; target: string };
    // An answer that is not JSON is still recorded, with its status and no text.
    const body = (await response.json().catch(() => ({}))) as { translatedText?: string };
    seen.push({ q, target, status: response.status(), translatedText: body.translatedText });
  });
  return seen;
}
