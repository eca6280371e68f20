/*
 * Checks the conversions between raw name bytes and their text forms, with chosen cases first and
 * then a sweep over byte values. The named form must lead back to the same bytes; the shown form
 * is only compared with the expected text.
 */
import { describe, expect, it } from "vitest";
import { bytesOfNamed, namedForm, shownName, utf8Bytes, utf8Text } from "./byte_names.ts";

/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so a case can hold bytes no string could
 * give.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...utf8Bytes(p)] : p)));

describe("names as bytes", () => {
  it.each([
    ["plain UTF-8", bytes("Фото 写真.jpg"), "Фото 写真.jpg", "Фото 写真.jpg"],
    ["a lone percent", bytes("100% sure.txt"), "100% sure.txt", "100% sure.txt"],
    ["Latin-1 é", bytes("caf", [0xe9], ".txt"), "caf\\xE9.txt", "caf%E9.txt"],
    ["a cut sequence", bytes("a", [0xe2, 0x82], "b"), "a\\xE2\\x82b", "a%E2%82b"],
    ["an overlong slash", bytes([0xc0, 0xaf]), "\\xC0\\xAF", "%C0%AF"],
    ["a surrogate's bytes", bytes([0xed, 0xa0, 0x80]), "\\xED\\xA0\\x80", "%ED%A0%80"],
    ["text that reads as an escape", bytes("100%41"), "100%41", "100%2541"],
    ["both", bytes("%41", [0xff], "ж"), "%41\\xFFж", "%2541%FFж"],
  ])("%s: shown and named forms, and the named form reads back", (_, name, shown, named) => {
    expect(shownName(name)).toBe(shown);
    expect(namedForm(name)).toBe(named);
    expect(bytesOfNamed(named)).toEqual(name);
  });

  it("reads and writes UTF-8 for every length of sequence, refusing what is not UTF-8", () => {
    const text = "aé€😀\u07ff\u{10ffff}";
    const encoded = [0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xdf, 0xbf];
    encoded.push(0xf4, 0x8f, 0xbf, 0xbf);
    expect([...utf8Bytes(text)]).toEqual(encoded);
    expect(utf8Text(Uint8Array.from(encoded))).toBe(text);
    expect([...utf8Bytes("\ud800x")]).toEqual([0xef, 0xbf, 0xbd, 0x78]);
    // In turn: a code point past U+10FFFF, an overlong form, a stray continuation byte and a cut
    // sequence.
    for (const bad of [[0xf4, 0x90, 0x80, 0x80], [0xe0, 0x80, 0x80], [0x80], [0xc3]]) {
      expect(utf8Text(Uint8Array.from(bad))).toBeUndefined();
    }
  });

  it("gives every name of one byte, and of two, its own named form", () => {
    const seen = new Map<string, string>();
    for (let a = 0; a < 256; a++) {
      for (const name of [bytes([a]), bytes([a, 0x25]), bytes("%4", [a]), bytes([0xc3, a])]) {
        const named = namedForm(name);
        expect(bytesOfNamed(named)).toEqual(name);
        const key = name.join(",");
        // A form seen first is compared with its own key and passes. The same bytes may come twice
        // (C3 25 is built by two of the patterns), but different bytes sharing a form fail.
        expect(seen.get(named) ?? key).toBe(key);
        seen.set(named, key);
      }
    }
  });
});
