/*
 * Checks how the device's language tags lead to a column heading, using the real supportedLocales,
 * so a change to that list can change the expected values.
 */
import { describe, expect, it } from "vitest";
import { codeKey, isRightToLeft, parseLanguageTag, resolveLocale } from "./locale_resolution.ts";
import { supportedLocales } from "./supported_locales.ts";

describe("choosing the text column for the device's languages", () => {
  it.each([
    [["he-IL"], "he"],
    [["iw"], "he"],
    [["zh-TW"], "zh-TW"],
    [["zh-CN"], "zh-CN"],
    [["zh-Hant-TW"], "zh-TW"],
    [["de-AT"], "de"],
    [["pt-BR"], "pt"],
    [["cy"], "en"],
    [["cy-GB", "fr-CA"], "fr"],
    [["in-ID"], "id"],
    [["nb-NO"], "no"],
    [["fil-PH"], "fil"],
    [["ar-EG"], "ar"],
    [[], "en"],
  ])("%j reads column %s", (languages, column) => {
    expect(codeKey(resolveLocale(languages))).toBe(column);
  });

  it("prefers an exact language and country over the language alone", () => {
    // "zh" names no country and the list has no Chinese entry without one, so the first Chinese
    // entry wins, here CN.
    expect(resolveLocale(["zh"])).toEqual({ languageCode: "zh", countryCode: "CN" });
    expect(resolveLocale(["zh-TW", "zh-CN"])).toEqual({ languageCode: "zh", countryCode: "TW" });
  });

  it("replaces deprecated country codes in the column heading", () => {
    expect(codeKey({ languageCode: "my", countryCode: "BU" })).toBe("my-MM");
    expect(codeKey({ languageCode: "mo", countryCode: "" })).toBe("ro");
  });

  it("reads browser tags with scripts and regions", () => {
    // "Cyrl" is skipped because a country must be two letters or three digits, which also lets
    // "419" through below.
    expect(parseLanguageTag("sr-Cyrl-RS")).toEqual({ languageCode: "sr", countryCode: "RS" });
    expect(parseLanguageTag("es-419")).toEqual({ languageCode: "es", countryCode: "419" });
  });

  it("lays out the right-to-left languages right to left", () => {
    const rtl = supportedLocales.filter(isRightToLeft).map(codeKey);
    expect(rtl.sort()).toEqual(["ar", "fa", "he", "ur"]);
  });
});
