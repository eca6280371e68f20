/*
 * Checks how field paths are split into segments and how a document mask made of such paths cuts
 * down a document's fields. The mask cases compare encoded values, so both sides pass through the
 * same encoder.
 */
import { describe, expect, it } from "vitest";
import { FieldPathError, maskFields, parseFieldPath } from "./field_mask.ts";
import { encodeFields } from "./firestore_value.ts";

describe("field paths", () => {
  it.each([
    ["name", ["name"]],
    ["a.b_2.c", ["a", "b_2", "c"]],
    ["`a.b`.c", ["a.b", "c"]],
    ["`it\\`s`", ["it`s"]],
    ["`back\\\\slash`", ["back\\slash"]],
    ["`día`.x", ["día", "x"]],
  ])("read %s in Firestore's grammar", (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
  });

  // The last case fails because only a dot or the end may follow a closing backquote.
  it.each(["", "a.", ".a", "a..b", "1a", "a-b", "``", "`open", "`a`b"])("refuse %j", (text) => {
    expect(() => parseFieldPath(text)).toThrow(FieldPathError);
  });
});

describe("a document mask", () => {
  const fields = encodeFields({
    name: "Scanly",
    meta: { size: 12, deep: { a: 1, b: 2 } },
    list: [{ x: 1 }],
    "odd.name": true,
  });

  // Naming "meta" keeps the whole map even beside "meta.size", and "list.x" yields nothing because
  // a path descends only into maps.
  it.each<[string[], Record<string, unknown>]>([
    [["name"], { name: "Scanly" }],
    [["meta.deep.b", "meta.size"], { meta: { size: 12, deep: { b: 2 } } }],
    [["meta", "meta.size"], { meta: { size: 12, deep: { a: 1, b: 2 } } }],
    [["`odd.name`"], { "odd.name": true }],
    [["list.x", "name.x", "absent"], {}],
    [[], {}],
  ])("%j keeps just what it names", (paths, kept) => {
    expect(maskFields(fields, paths)).toEqual(encodeFields(kept as never));
  });
});
