/*
 * Tests TextTable on small fixtures, on its choice between one column and the whole file, and on
 * the content of the shipped CSV. The two source helpers take the place of the asset loader and
 * record each read, so a test can tell what was fetched and how often. `source` has no loadColumn,
 * which leaves only the whole file to read; `columnSource` offers both. The shipped checks hold
 * the CSV against KEYS and supportedLocales, so the three must change together.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import shipped from "../../assets/localization_tarnwick.csv?raw";
import { codeKey } from "./locale_resolution.ts";
import { supportedLocales } from "./supported_locales.ts";
import { type AssetSource, type TextColumnRows, TextTable, tableColumns } from "./text_table.ts";

function source(text: string): AssetSource & { reads: number } {
  return {
    reads: 0,
    // The count is kept on `this`, so loadString has to be called as a method of the source.
    async loadString() {
      this.reads += 1;
      return text;
    },
  };
}

/** A source that also keeps each column apart, as the built app does, and counts what is read. */
function columnSource(
  text: string,
  broken: readonly string[] = [],
): AssetSource & { reads: string[] } {
  return {
    reads: [],
    async loadString(path) {
      this.reads.push(path);
      return text;
    },
    // The read is noted before the error is thrown, so a broken column still shows in `reads`
    // ahead of the whole file. A heading the text lacks gives undefined instead, the other way
    // into that fallback.
    async loadColumn(path, heading) {
      this.reads.push(`${path}#${heading}`);
      if (broken.includes(heading)) throw new Error("offline");
      const column = (await tableColumns(text)).get(heading);
      return column && ([...column] satisfies TextColumnRows);
    },
  };
}

const de = { languageCode: "de" };
const he = { languageCode: "iw" };

describe("the text table", () => {
  // The \n inside the quoted Hebrew cell is a real line feed, so that row spans two lines of text.
  // "greeting" comes twice to show that the later row wins, and the empty last item makes the text
  // end with a line feed.
  const fixture = [
    "key,en,de,he",
    'greeting,Hello,"Hallo, Welt",שלום',
    'quote,"Say ""hi""",Sag,"שורה\nשנייה"',
    " spaced , a , b , c ",
    "greeting,Hi,Servus,היי",
    "",
  ].join("\n");

  it("reads quoted commas, line feeds and doubled quotes, keeps spaces, and takes a later repeated key", async () => {
    const table = await new TextTable().load(de, source(fixture), "t.csv");
    expect(table.string("greeting")).toBe("Servus");
    expect(table.string("quote")).toBe("Sag");
    expect(table.string(" spaced ")).toBe(" b ");
    const hebrew = await table.load(he, source(fixture), "t.csv");
    expect(hebrew.string("quote")).toBe("שורה\nשנייה");
    // The header is stored like any other row, so looking up "key" gives the heading of the column
    // in use.
    expect(hebrew.string("key")).toBe("he");
  });

  it("has no empty row for the final line end", async () => {
    const table = await new TextTable().load({ languageCode: "en" }, source(fixture), "t.csv");
    expect(table.string("")).toBe("");
    expect(table.string("key")).toBe("en");
  });

  it("reads the file once, also for a language change during the first read", async () => {
    const asset = source(fixture);
    const table = new TextTable();
    // Each load sets its heading before it first waits, so the later call decides the column, and
    // both then share one read of the file.
    await Promise.all([table.load(de, asset, "t.csv"), table.load(he, asset, "t.csv")]);
    expect(table.string("greeting")).toBe("היי");
    await table.load(de, asset, "t.csv");
    expect(asset.reads).toBe(1);
    expect(table.string("greeting")).toBe("Servus");
  });

  it("fails on a file that is not valid comma-separated text", async () => {
    // The parser reports the unclosed quote in its error list; parseRows turns that into the
    // rejection.
    await expect(
      new TextTable().load(de, source('key,de\nbroken,"open quote\n'), "t.csv"),
    ).rejects.toThrow(/unreadable/);
  });
});

/**
 * The keys in the order of the file's rows, compared one to one, so spellings such as "AddFoloder"
 * must match the file exactly.
 */
const KEYS = [
  "StoragePermissions",
  "Files",
  "Settings",
  "moreApps",
  "end",
  "end_app",
  "ok",
  "cancel",
  "SeeHidenFiles",
  "DarkMode",
  "FileAtoZ",
  "FileZtoA",
  "DateOledst",
  "DateNewest",
  "SizeLargest",
  "SizeSmallest",
  "Downloads",
  "Images",
  "Videos",
  "Audio",
  "Documents",
  "Apps",
  "Whatsapp",
  "Rename",
  "Delete",
  "AddFoloder",
  "Create",
  "Cancel",
  "renameItem",
  "fileExists",
  "folderExists",
  "cannotWrite",
  "cannotWriteDevice",
  "NoFileMatch",
  "Saved!",
  "StorageDevices",
  "Categories",
  "RecentFiles",
  "Device",
  "SDCard",
  "installWhatsApp",
  "NoFileFound",
  "InstalledApps",
  "otherapps",
  "loading",
  "folder",
  "menuFor",
  "serviceUnreachable",
];

describe("a start that reads one column first", () => {
  it("reads only its column, then the whole file once for the first other language", async () => {
    const asset = columnSource(shipped);
    const table = new TextTable();
    await Promise.all([table.load(de, asset, "t.csv"), table.load(de, asset, "t.csv")]);
    expect(asset.reads).toEqual(["t.csv#de"]);
    const whole = new TextTable();
    await whole.load(de, source(shipped), "t.csv");
    expect(table.string("Settings")).toBe(whole.string("Settings"));

    // French is not in the table yet, so this reads the whole file; German and Hebrew are then
    // found in memory.
    await table.load({ languageCode: "fr" }, asset, "t.csv");
    await table.load(de, asset, "t.csv");
    await table.load(he, asset, "t.csv");
    expect(asset.reads).toEqual(["t.csv#de", "t.csv"]);
    await whole.load(he, source(shipped), "t.csv");
    expect(table.string("Settings")).toBe(whole.string("Settings"));
  });

  it.each([
    ["cannot be read", ["de"], { languageCode: "de" }],
    ["does not exist", [], { languageCode: "xx" }],
  ])("reads the whole file when the column %s", async (_, broken, locale) => {
    const asset = columnSource("key,de\ngreeting,Servus\n", broken);
    const table = await new TextTable().load(locale, asset, "t.csv");
    expect(asset.reads).toEqual([`t.csv#${locale.languageCode}`, "t.csv"]);
    expect(table.string("greeting")).toBe(locale.languageCode === "de" ? "Servus" : "greeting");
  });
});

describe("the shipped table", () => {
  const { data: rows, errors } = Papa.parse<string[]>(shipped, { newline: "\n" });
  const columns = [...new Set(supportedLocales.map(codeKey))];

  it("has one row per key and a text in every cell of every supported locale's column", () => {
    expect(errors).toEqual([]);
    expect(shipped).not.toContain("\r");
    expect(shipped.endsWith("\n") && !shipped.endsWith("\n\n")).toBe(true);
    // Drops the header, and the last row too when the parser made an empty one from the final line
    // end.
    const body = rows.slice(1, rows.at(-1)?.join("") === "" ? -1 : undefined);
    expect(rows[0]?.slice(1)).toEqual(columns);
    expect(body.map((row) => row[0])).toEqual(KEYS);
    for (const row of body) {
      expect(row, row[0]).toHaveLength(columns.length + 1);
      for (const cell of row) expect(cell.trim(), row[0]).not.toBe("");
    }
  });

  it("is written in each language's own script", async () => {
    // Both Chinese columns use Han characters, so a script test could not tell them apart; each is
    // matched by its own word for settings.
    const scripts: Record<string, RegExp> = {
      ar: /\p{Script=Arabic}/u,
      fa: /\p{Script=Arabic}/u,
      ur: /\p{Script=Arabic}/u,
      he: /\p{Script=Hebrew}/u,
      hi: /\p{Script=Devanagari}/u,
      th: /\p{Script=Thai}/u,
      ja: /\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Katakana}/u,
      ko: /\p{Script=Hangul}/u,
      ru: /\p{Script=Cyrillic}/u,
      "zh-TW": /設定/u,
      "zh-CN": /设置/u,
    };
    const table = new TextTable();
    for (const [column, script] of Object.entries(scripts)) {
      // Hebrew is asked for by its old code "iw", so the lookup also depends on codeKey turning it
      // into "he".
      const [languageCode = "", countryCode] = column === "he" ? ["iw"] : column.split("-");
      await table.load({ languageCode, countryCode }, source(shipped), "t.csv");
      expect(table.string("Settings"), column).toMatch(script);
    }
  });

  it("translates rather than copies the English texts", async () => {
    const table = new TextTable();
    await table.load({ languageCode: "en" }, source(shipped), "t.csv");
    // Read before the loop, because each load there switches the same table to another column.
    const english = KEYS.map((k) => table.string(k));
    for (const locale of supportedLocales.filter((l) => l.languageCode !== "en")) {
      await table.load(locale, source(shipped), "t.csv");
      const copies = KEYS.filter((k, i) => table.string(k) === english[i]);
      // Some words are the same in two languages, so up to seven equal texts pass and the eighth
      // fails.
      expect(copies.length, `${codeKey(locale)} copies ${copies.join(", ")}`).toBeLessThan(8);
    }
  });
});
