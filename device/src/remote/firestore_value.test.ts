/*
 * Checks the conversion between plain values and Firestore's typed JSON in both directions, and
 * the validation of typed fields. The functions under test keep no state, so most cases are table
 * rows with an input and either its result or the error message. The messages are matched too,
 * because they name the place of the fault, as in "a.b" or "a[0]".
 */
import { describe, expect, it } from "vitest";
import {
  checkFields,
  encodeFields,
  encodeValue,
  InvalidValueError,
  MAX_NESTING,
  type PlainValue,
  plainFields,
} from "./firestore_value.ts";

describe("encodeValue", () => {
  // Integers up to 2^63 - 1 become decimal text, so 2^62 fits; 1e20 is a whole number but too
  // large and stays a double. The minus zero row works because toEqual tells -0 from 0.
  it.each<[string, PlainValue, unknown]>([
    ["text", "ca-app-pub-1/2", { stringValue: "ca-app-pub-1/2" }],
    ["markup stays text", "<b>x</b>", { stringValue: "<b>x</b>" }],
    ["an integer as decimal text", 42, { integerValue: "42" }],
    ["a negative integer", -7, { integerValue: "-7" }],
    ["a big integer", 2n ** 62n, { integerValue: "4611686018427387904" }],
    ["a fraction", 1.5, { doubleValue: 1.5 }],
    ["an integer past 64 bits", 1e20, { doubleValue: 1e20 }],
    ["minus zero", -0, { doubleValue: -0 }],
    ["NaN", Number.NaN, { doubleValue: "NaN" }],
    ["infinity", Number.NEGATIVE_INFINITY, { doubleValue: "-Infinity" }],
    ["true", true, { booleanValue: true }],
    ["null", null, { nullValue: null }],
    [
      "a date",
      new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
      { timestampValue: "2024-01-02T03:04:05.006Z" },
    ],
    ["a list", ["a", 1], { arrayValue: { values: [{ stringValue: "a" }, { integerValue: "1" }] } }],
    ["an empty list", [], { arrayValue: {} }],
    ["a map", { a: false }, { mapValue: { fields: { a: { booleanValue: false } } } }],
    ["an empty map", {}, { mapValue: {} }],
  ])("%s", (_name, value, typed) => {
    expect(encodeValue(value)).toEqual(typed);
  });

  // 2^63 is one past the largest 64-bit integer. Unlike the number 1e20 above, a bigint does not
  // fall back to a double but is refused.
  it.each<[string, PlainValue, RegExp]>([
    ["a list in a list", [[1]], /value\[0\]: an array cannot hold an array directly/],
    ["an integer past 64 bits", 2n ** 63n, /outside the 64-bit range/],
    ["an empty field name", { "": 1 }, /field name cannot be empty/],
    ["an invalid date", new Date(Number.NaN), /invalid date/],
  ])("refuses %s", (_name, value, message) => {
    expect(() => encodeValue(value)).toThrow(message);
  });

  it("refuses nesting deeper than Firestore allows, and names the field", () => {
    let deep: PlainValue = "leaf";
    // Wraps the leaf in 21 maps. The outermost is at depth 0, so the innermost is at depth 20 and
    // is refused; with 20 maps the same value would pass, as the leaf itself does not count.
    for (let i = 0; i < MAX_NESTING + 1; i++) deep = { inner: deep };
    expect(() => encodeFields({ top: deep })).toThrow(/^top\.inner.*nested more than 20/);
  });
});

describe("checkFields", () => {
  it("takes typed fields back in their normal form", () => {
    const typed = encodeFields({
      s: "x",
      i: 12,
      d: 0.25,
      b: true,
      n: null,
      l: [1, { m: "y" }],
      e: [],
    });
    // The encoder's output is already in normal form, so checking it must change nothing,
    // including the empty list, which stays without `values`.
    expect(checkFields(typed)).toEqual(typed);
    // Two looser spellings are accepted and rewritten: an integer given as a JSON number, and null
    // given by its enum name.
    expect(checkFields({ i: { integerValue: 5 }, n: { nullValue: "NULL_VALUE" } })).toEqual({
      i: { integerValue: "5" },
      n: { nullValue: null },
    });
  });

  // 9223372036854775808 has 19 digits and so passes the digit pattern; only the range check
  // refuses it. Rows whose pattern starts with ^ also pin the path at the front of the message.
  it.each<[string, unknown, RegExp]>([
    ["a bare value", { a: "x" }, /^a: not a typed value/],
    ["two kinds", { a: { stringValue: "x", booleanValue: true } }, /exactly one kind/],
    ["a number as text", { a: { stringValue: 1 } }, /stringValue must be text/],
    ["an integer with a fraction", { a: { integerValue: "1.5" } }, /64-bit integer/],
    ["an integer too large", { a: { integerValue: "9223372036854775808" } }, /64-bit integer/],
    ["a bad time", { a: { timestampValue: "yesterday" } }, /RFC 3339/],
    ["an unknown kind", { a: { fooValue: 1 } }, /unknown kind "fooValue"/],
    ["values not a list", { a: { arrayValue: { values: {} } } }, /arrayValue must be/],
    ["a nested list", { a: { arrayValue: { values: [{ arrayValue: {} }] } } }, /^a\[0\]:.*array/],
    ["a bad map entry", { a: { mapValue: { fields: { b: 3 } } } }, /^a\.b: not a typed value/],
    ["not a map", [], /not a map of fields/],
  ])("refuses %s", (_name, fields, message) => {
    // The call is made twice because one assertion checks the error's class and the other its
    // text.
    expect(() => checkFields(fields)).toThrow(InvalidValueError);
    expect(() => checkFields(fields)).toThrow(message);
  });
});

describe("plainFields", () => {
  it("reads typed fields as plain values, big integers as text", () => {
    // 9223372036854775807 cannot be held exactly by a JavaScript number, so it must come back as
    // the same text, while 3 becomes a number again.
    expect(
      plainFields({
        ...encodeFields({ s: "x", i: 3, l: ["a"], m: { d: 0.5 } }),
        big: { integerValue: "9223372036854775807" },
      }),
    ).toEqual({ s: "x", i: 3, l: ["a"], m: { d: 0.5 }, big: "9223372036854775807" });
  });
});
