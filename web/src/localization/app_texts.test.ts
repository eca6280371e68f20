/*
 * Checks the app's text table as data, then the message parser and filler on small samples, then
 * lookups through AppTexts on the real table. The CSV tables and the generated key types are
 * imported as raw strings, so their exact contents are compared. The table's rows are parsed once,
 * while its describe block is collected, and its tests share them.
 */
import Papa from "papaparse";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import appTable from "../../assets/localization_app.csv?raw";
import fixedTable from "../../assets/localization_tarnwick.csv?raw";
import { keysModule, sortedTable } from "../../build/app_text_keys.ts";
import keysFile from "./app_text_keys.ts?raw";
import { AppTexts, isolatedNodes } from "./app_texts.ts";
import { codeKey } from "./locale_resolution.ts";
import { fillMessage, type MessagePart, parseMessage, placeholderNames } from "./message_format.ts";
import { supportedLocales } from "./supported_locales.ts";
import type { AssetSource } from "./text_table.ts";

/**
 * With no loadColumn here, TextTable reads and parses the whole table on the first load; the path
 * passed to load is ignored.
 */
const source: AssetSource = { loadString: async () => appTable };

/**
 * trimEnd drops the last line end, which would otherwise parse as an extra row holding one empty
 * cell.
 */
function parsed(text: string): string[][] {
  const { data, errors } = Papa.parse<string[]>(text.trimEnd(), { newline: "\n" });
  expect(errors).toEqual([]);
  return data;
}

/** The plural forms a message offers for its count, for every count it names. */
function pluralForms(parts: readonly MessagePart[]): Map<string, Set<string>> {
  const forms = new Map<string, Set<string>>();
  const walk = (list: readonly MessagePart[]) => {
    for (const part of list) {
      if (part.kind !== "plural") continue;
      const set = forms.get(part.name) ?? new Set<string>();
      for (const [form, inner] of part.forms) {
        set.add(form);
        // A form's inside is itself a message and can hold further plurals.
        walk(inner);
      }
      forms.set(part.name, set);
    }
  };
  walk(parts);
  return forms;
}

/**
 * The forms a language's whole numbers take (a Russian count is one, few or many), but for
 * those whose every number a message gives its own wording (English "one" under "=1").
 */
function wholeNumberForms(locale: string, forms: ReadonlySet<string>): Set<string> {
  const rules = new Intl.PluralRules(locale);
  // Counts 0 to 1000 are sampled, less those with an exact form. English with "=1" has no count
  // left that selects "one", so only "other" remains; Russian keeps one (1), few (2) and many (5).
  const counts = Array.from({ length: 1001 }, (_, n) => n).filter((n) => !forms.has(`=${n}`));
  return new Set(counts.map((n) => rules.select(n)));
}

describe("the app's own table", () => {
  const [header = [], ...rows] = parsed(appTable);
  const fixed = parsed(fixedTable);
  const columns = [...new Set(supportedLocales.map(codeKey))];

  it("has the fixed table's columns, sorted unique keys of a screen and a name, and no key of the fixed table", () => {
    expect(header).toEqual(fixed[0]);
    expect(header.slice(1)).toEqual(columns);
    const keys = rows.map((row) => row[0] ?? "");
    // One comparison proves both rules: a duplicate key makes the lengths differ, a misplaced one
    // the order.
    expect(keys).toEqual([...new Set(keys)].sort());
    for (const key of keys) expect(key).toMatch(/^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*)+$/);
    const fixedKeys = new Set(fixed.map((row) => row[0]));
    expect(keys.filter((key) => fixedKeys.has(key))).toEqual([]);
  });

  it("is as `npm run texts` writes it, with the keys' types up to date", () => {
    expect(sortedTable(appTable)).toBe(appTable);
    expect(keysFile).toBe(keysModule(appTable));
  });

  it("has a well-formed text in every cell, naming the English placeholders and each plural form its language needs", () => {
    for (const row of rows) {
      const key = row[0];
      // Checked first, because a missing cell would be read below as empty text.
      expect(row, key).toHaveLength(header.length);
      const english = parseMessage(row[1] ?? "");
      header.slice(1).forEach((column, i) => {
        const cell = row[i + 1] ?? "";
        const where = `${key} in ${column}`;
        expect(cell.trim(), where).not.toBe("");
        expect(cell, where).toBe(cell.trim());
        const parts = parseMessage(cell);
        // Names come back sorted and without repeats, so a translation may reorder or repeat its
        // placeholders.
        expect(placeholderNames(parts), where).toEqual(placeholderNames(english));
        const known = new Set(new Intl.PluralRules(column).resolvedOptions().pluralCategories);
        for (const [name, forms] of pluralForms(parts)) {
          // "other" is added by hand because in Russian, for one, no whole number selects it.
          const needed = [...wholeNumberForms(column, forms), "other"];
          for (const form of needed) expect(forms, `${where}: {${name}} ${form}`).toContain(form);
          for (const form of forms) {
            // Exact forms such as "=0" match a number directly and belong to no plural category.
            if (!form.startsWith("=")) expect(known, `${where}: {${name}} ${form}`).toContain(form);
          }
        }
      });
    }
  });
});

describe("reading a message", () => {
  it.each([
    ["{open", /left open/],
    ["closed}", /closes nothing/],
    ["{n, plural, one {#}}", /without "other"/],
    ["{n, select, a {x} other {y}}", /not plural/],
    ["{n, plural, single {x} other {y}}", /no plural form/],
    ["{n, plural, other {x} other {y}}", /twice/],
    ["{file name}", /no placeholder name/],
  ])("refuses %s", (message, fault) => {
    expect(() => parseMessage(message)).toThrow(fault);
  });

  // Square brackets mark the filled-in values, so an expected string also shows which pieces would
  // be isolated.
  const texts = (locale: string, message: string, values: Record<string, string | number>) =>
    fillMessage(parseMessage(message), values, locale)
      .map((p) => (p.value ? `[${p.text}]` : p.text))
      .join("");

  // An exact form wins over the language's rules, so 0 gives "none" without a bracketed number.
  // The rules differ by language: Russian 22 is few but 25 is many, Arabic 11 is many, and French
  // counts 0 as one.
  it.each([
    ["en", "{n, plural, one {# file} other {# files}}", 1, "[1] file"],
    ["en", "{n, plural, one {# file} other {# files}}", 1234, "[1,234] files"],
    ["en", "{n, plural, =0 {none} one {# file} other {# files}}", 0, "none"],
    ["de", "{n, plural, one {# Datei} other {# Dateien}}", 1234, "[1.234] Dateien"],
    [
      "ru",
      "{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}",
      22,
      "[22] файла",
    ],
    [
      "ru",
      "{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}",
      25,
      "[25] файлов",
    ],
    [
      "ar",
      "{n, plural, zero {صفر} one {ملف} two {ملفان} few {# ملفات} many {# ملفًا} other {# ملف}}",
      11,
      "[11] ملفًا",
    ],
    ["fa", "{n, plural, one {# پرونده} other {# پرونده}}", 1234, "[۱٬۲۳۴] پرونده"],
    ["fr", "{n, plural, one {# fichier} other {# fichiers}}", 0, "[0] fichier"],
  ])("writes %s %s for %d", (locale, message, n, expected) => {
    expect(texts(locale, message, { n })).toBe(expected);
  });

  it("puts names in plural forms too, and writes a missing value as nothing", () => {
    // In "{{name}" the first brace opens the form and the second the placeholder. No target is
    // passed, yet its piece is still a value, hence the empty brackets.
    const message = "{n, plural, one {{name} and # more} other {{name} and # more}} to {target}";
    expect(texts("en", message, { n: 2, name: "a.txt" })).toBe("[a.txt] and [2] more to []");
  });
});

describe("looking up a text", () => {
  it("isolates each value in a string and puts it in a <bdi> among nodes", async () => {
    const texts = await new AppTexts().load({ languageCode: "ar" }, source, "t.csv");
    expect(texts.locale).toBe("ar");
    const text = texts.text("clipboard.copied", { count: 3 });
    expect(text).toBe("تم نسخ \u20683\u2069 عناصر");
    // A message with a value comes back as an array of strings and elements; one without, as
    // below, is a single joined string.
    const node = texts.node("clipboard.copied", { count: 3 }) as (string | ReactElement)[];
    expect(node[0]).toBe("تم نسخ ");
    expect(isValidElement(node[1]) && node[1].type).toBe("bdi");
    expect(texts.node("selection.selectAll")).toBe("تحديد الكل");
  });

  it("turns the isolated values of a string back into <bdi>s, nested ones too", () => {
    const markup = (node: ReactNode): string =>
      Array.isArray(node)
        ? node.map(markup).join("")
        : isValidElement<{ children?: ReactNode }>(node)
          ? `<${String(node.type)}>${markup(node.props.children)}</${String(node.type)}>`
          : String(node ?? "");
    expect(markup(isolatedNodes("\u2068a.txt\u2069 to \u2068Trip\u2069"))).toBe(
      "<bdi>a.txt</bdi> to <bdi>Trip</bdi>",
    );
    // Each opening mark starts a new level and each closing mark wraps that level into its parent,
    // so the inner "3" becomes a child of the outer <bdi>.
    expect(markup(isolatedNodes("x \u2068\u20683\u2069 items\u2069 y"))).toBe(
      "x <bdi><bdi>3</bdi> items</bdi> y",
    );
    // A closing mark with nothing open is dropped, and text after an unclosed opening mark moves
    // up to its parent without a <bdi>.
    expect(markup(isolatedNodes("stray\u2069 and \u2068open"))).toBe("stray and open");
    expect(isolatedNodes("plain")).toBe("plain");
  });

  it("follows a change of language", async () => {
    const texts = new AppTexts();
    await texts.load({ languageCode: "ja" }, source, "t.csv");
    expect(texts.text("selection.selectAll")).toBe("すべて選択");
    // The first load already filled every column, so this one only switches the heading in use.
    // German then picks the singular for 1.
    await texts.load({ languageCode: "de" }, source, "t.csv");
    expect(texts.text("clipboard.copied", { count: 1 })).toBe("\u20681\u2069 Element kopiert");
  });
});
