/*
 * Tests the column plugin through real Vite builds instead of calling its hooks. buildColumns
 * serves a table from a fixture plugin, runs the built entry to get the address of each language,
 * and collects the emitted files under the same addresses. The tests then look a heading up in the
 * addresses and parse the file found there.
 */
import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { textColumns } from "./text_columns_plugin.ts";

/**
 * The key greeting occurs twice, and the later row gives the text that counts; the empty last item
 * makes the table end in a line feed.
 */
const TABLE = [
  "key,en,zh-TW",
  'greeting,"Hello, ""you""","你好\n朋友"',
  "farewell,Bye,再見",
  "greeting,Hi,嗨",
  "",
].join("\n");

/** A real build of a module that exports the table's column addresses, kept in memory. */
async function buildColumns(table: string) {
  // Strict entry signatures keep the entry's default export in the output, and without that export
  // there would be no addresses to import.
  const result = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [
      {
        name: "fixture",
        // Both ids exist only in the fixture; any other id is left to Vite by returning undefined.
        resolveId: (id) => (id === "entry" || id === "/table.csv?columns" ? id : undefined),
        load(id) {
          if (id === "entry") return 'export { default } from "/table.csv?columns";';
          return id === "/table.csv?columns" ? table : undefined;
        },
      },
      textColumns(),
    ],
    build: { write: false, rollupOptions: { input: "entry", preserveEntrySignatures: "strict" } },
  })) as Rolldown.RolldownOutput;
  const entry = result.output.find((o) => o.type === "chunk" && o.isEntry) as Rolldown.OutputChunk;
  // The chunk was never written to disk, so its code is imported from a data URL.
  const { default: addresses } = (await import(
    `data:text/javascript,${encodeURIComponent(entry.code)}`
  )) as { default: Record<string, string> };
  // The leading slash makes the names match the addresses, which begin with the default base "/".
  const files = new Map(
    result.output.flatMap((o) =>
      o.type === "asset" ? [[`/${o.fileName}`, String(o.source)]] : [],
    ),
  );
  return { addresses, files };
}

describe("the table's columns as files", () => {
  it("makes one file per language with every row's key and text, the header's too", async () => {
    const { addresses, files } = await buildColumns(TABLE);
    expect(Object.keys(addresses)).toEqual(["en", "zh-TW"]);
    // A heading without a file parses as null, so the comparison fails instead of the parser.
    const column = (heading: string) => JSON.parse(files.get(addresses[heading] ?? "") ?? "null");
    expect(column("en")).toEqual([
      ["key", "en"],
      ["greeting", "Hi"],
      ["farewell", "Bye"],
    ]);
    expect(new Map(column("zh-TW"))).toEqual(
      new Map([
        ["key", "zh-TW"],
        ["greeting", "嗨"],
        ["farewell", "再見"],
      ]),
    );
    expect(addresses["zh-TW"]).toMatch(/^\/assets\/text-zh-TW-[\w-]+\.json$/);
  });

  it("keeps quoted commas, doubled quotes and line feeds", async () => {
    // With the second greeting row taken out, the quoted first one is what remains, at index 1
    // after the header.
    const { addresses, files } = await buildColumns(TABLE.replace("greeting,Hi,嗨\n", ""));
    expect(JSON.parse(files.get(addresses.en ?? "") ?? "null")[1]).toEqual([
      "greeting",
      'Hello, "you"',
    ]);
    expect(JSON.parse(files.get(addresses["zh-TW"] ?? "") ?? "null")[1]).toEqual([
      "greeting",
      "你好\n朋友",
    ]);
  });

  it("fails the build on a table that cannot be read", async () => {
    // The quote is never closed, so the field runs to the end of the table.
    await expect(buildColumns('key,en\nbroken,"open quote\n')).rejects.toThrow(/unreadable/);
  });
});
