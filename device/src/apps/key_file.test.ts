/*
 * Runs the key-file reader and its helpers on short literal texts, with no files involved. The
 * order follows the path of a value: raw text into groups, then escapes and lists, then the choice
 * of a translation. Parsing leaves values escaped, which is why unescaping and splitting have
 * tables of their own.
 */
import { describe, expect, it } from "vitest";
import { parseKeyFile, splitList, unescapeValue } from "./key_file.ts";
import { localizedRaw, parseLocale } from "./locale_keys.ts";

/**
 * Turns the nested maps into plain objects, so the table can state its expected results as
 * literals.
 */
function entries(text: string) {
  return Object.fromEntries(
    [...parseKeyFile(text)].map(([name, group]) => [name, Object.fromEntries(group)]),
  );
}

describe("parseKeyFile", () => {
  // In the malformed case B=2 still lands in G, because a broken header does not end the group
  // before it. A repeated header does end it: its keys are dropped, even B, which the first G
  // never had.
  it.each([
    [
      "groups and keys",
      "[Desktop Entry]\nName=Files\n[Desktop Action New]\nName=New",
      {
        "Desktop Entry": { Name: "Files" },
        "Desktop Action New": { Name: "New" },
      },
    ],
    ["comments and blank lines", "# top\n\n[G]\n  # indented comment\nA=1\n\n", { G: { A: "1" } }],
    ["spaces around = and at the end", "[G]\nA = one two  \nB=\n", { G: { A: "one two", B: "" } }],
    [
      "localized keys kept apart",
      "[G]\nName=Files\nName[de]=Dateien\nName[sr@latin]=Datoteke",
      {
        G: { Name: "Files", "Name[de]": "Dateien", "Name[sr@latin]": "Datoteke" },
      },
    ],
    ["the first of a repeated key holds", "[G]\nA=first\nA=second", { G: { A: "first" } }],
    ["a repeated group is ignored", "[G]\nA=1\n[G]\nA=2\nB=3", { G: { A: "1" } }],
    ["keys before any group belong nowhere", "A=1\n[G]\nB=2", { G: { B: "2" } }],
    ["CRLF line ends", "[G]\r\nA=1\r\nB=2\r\n", { G: { A: "1", B: "2" } }],
    ["values keep = and [ ]", "[G]\nExec=env A=b app [x]", { G: { Exec: "env A=b app [x]" } }],
    [
      "malformed lines are skipped, the rest kept",
      "[G]\nno equals sign\n=no key\nBad Key=1\nKey[=2\n[unclosed\nA=1\n[Bad]Group]\nB=2",
      { G: { A: "1", B: "2" } },
    ],
    [
      "a group name with a control character is no group",
      "[G\u0001]\nA=1\n[H]\nB=2",
      { H: { B: "2" } },
    ],
    ["nothing at all", "", {}],
  ])("%s", (_name, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it("keeps going over bytes that are not UTF-8", () => {
    // Neither 0xe9 followed by 0xff nor 0xff itself is valid UTF-8, so decoding gives two
    // replacement characters. The line break after them survives, and Type is read as usual.
    const bytes = Buffer.concat([
      Buffer.from("[Desktop Entry]\nName=Caf"),
      Buffer.from([0xe9, 0xff]),
      Buffer.from("\nType=Application\n"),
    ]);
    const group = parseKeyFile(bytes.toString("utf8")).get("Desktop Entry");
    expect(group?.get("Name")).toBe("Caf\ufffd\ufffd");
    expect(group?.get("Type")).toBe("Application");
  });

  it("reads a very long file line by line without trouble", () => {
    // One line of 200,000 characters and 20,000 lines without "=" come before A=1, so the last key
    // is reached only if both are got through.
    const text = `[G]\n${"X=".padEnd(200_000, "y")}\n${"junk\n".repeat(20_000)}A=1`;
    expect(parseKeyFile(text).get("G")?.get("A")).toBe("1");
  });
});

describe("unescapeValue and splitList", () => {
  // Escapes are taken from left to right in pairs. In a doubled backslash followed by s, the pair
  // is used up first, so the s stays a letter. A lone backslash at the end has nothing to pair
  // with and is kept.
  it.each([
    ["a\\sb", "a b"],
    ["line\\nnext\\ttab\\rret", "line\nnext\ttab\rret"],
    ["back\\\\slash", "back\\slash"],
    ["\\\\s stays a backslash and s", "\\s stays a backslash and s"],
    ["unknown \\q is kept", "unknown \\q is kept"],
    ["trailing \\", "trailing \\"],
  ])("unescapes %j", (raw, expected) => {
    expect(unescapeValue(raw)).toBe(expected);
  });

  // An escaped backslash before ";" does not protect it: "ends\\;next" splits in two, while "a\;b"
  // stays whole. Only the empty piece after the last ";" is dropped, so ";;" still gives two empty
  // items.
  it.each([
    ["GNOME;KDE;", ["GNOME", "KDE"]],
    ["GNOME;KDE", ["GNOME", "KDE"]],
    ["a\\;b;c", ["a;b", "c"]],
    ["ends\\\\;next", ["ends\\", "next"]],
    ["one\\stwo;", ["one two"]],
    [";;", ["", ""]],
    ["", []],
  ])("splits %j", (raw, expected) => {
    expect(splitList(raw)).toEqual(expected);
  });
});

describe("localizedRaw", () => {
  // Some translations are left out on purpose. With no ca_ES key, ca_ES falls through to ca, and
  // sr_RS@latin misses twice before sr@latin, which must come ahead of plain sr.
  const group = new Map([
    ["Name", "Files"],
    ["Name[sr]", "Датотеке"],
    ["Name[sr@latin]", "Datoteke"],
    ["Name[pt_BR]", "Arquivos"],
    ["Name[pt]", "Ficheiros"],
    ["Name[ca_ES@valencia]", "Fitxers (valencià)"],
    ["Name[ca]", "Fitxers"],
  ]);

  it.each([
    ["ca_ES@valencia", "Fitxers (valencià)"],
    ["ca_ES", "Fitxers"],
    ["sr_RS@latin", "Datoteke"],
    ["sr_RS", "Датотеке"],
    ["pt_BR", "Arquivos"],
    ["pt-BR", "Arquivos"],
    ["pt_PT", "Ficheiros"],
    ["pt_BR.UTF-8", "Arquivos"],
    ["de_DE", "Files"],
    ["en", "Files"],
  ])("%s gives %s", (locale, expected) => {
    expect(localizedRaw(group, "Name", parseLocale(locale))).toBe(expected);
  });

  it("uses the plain key without a locale, and refuses texts that are not locales", () => {
    expect(localizedRaw(group, "Name", undefined)).toBe("Files");
    // The pattern must cover the whole text, so a stray "]" or "/" can't get into the key that is
    // looked up. A language needs at least two ASCII letters, and "@" needs a modifier after it.
    for (const text of ["", "e", "en_US/../x", "de]", "en_US@", "ünï"]) {
      expect(parseLocale(text)).toBeUndefined();
    }
  });
});
