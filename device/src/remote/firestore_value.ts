/**
 * Cloud Firestore's typed values in their REST v1 (JSON) form, as the store keeps and serves
 * them: a plain value is encoded once, and whatever is read back from disk is checked to be one.
 */
export type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | "NaN" | "Infinity" | "-Infinity" }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: FirestoreFields } };

/**
 * A document and a mapValue hold their fields in this same shape, which lets one function serve
 * both the top level and nested maps.
 */
export type FirestoreFields = Record<string, FirestoreValue>;

/** What a document's field can be given as: JSON, plus big integers and dates. */
export type PlainValue =
  null | boolean | number | bigint | string | Date | PlainValue[] | { [field: string]: PlainValue };

/** Maps and arrays nest at most this deep in a document, as in Firestore. */
export const MAX_NESTING = 20;

/**
 * Both bounds are inclusive, and they are bigints because a number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The message starts with the place of the fault, as in "a.b[0]: not a typed value", so a caller
 * can put a document's path in front of it.
 */
export class InvalidValueError extends Error {
  constructor(where: string, problem: string) {
    super(`${where}: ${problem}`);
    this.name = "InvalidValueError";
  }
}

function inInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

function encodeNumber(n: number): FirestoreValue {
  // NaN and the infinities go out as text, since JSON has no number for them and JSON.stringify
  // would write null.
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? "Infinity" : "-Infinity" };
  // Minus zero stays a double because integer text would lose its sign, and 1e20 stays one because
  // it is out of range. A number written 2.0 is stored as the integer 2, as JavaScript cannot tell
  // the two apart.
  if (Number.isInteger(n) && !Object.is(n, -0) && inInt64(BigInt(n))) {
    // Going through BigInt gives every digit: 2 ** 62 becomes "4611686018427387904", where
    // String() would give the rounded "4611686018427388000".
    return { integerValue: BigInt(n).toString() };
  }
  return { doubleValue: n };
}

/**
 * `where` is the path used in errors, `depth` the number of maps and arrays around this value, and
 * `inArray` whether its direct parent is an array.
 */
function encodeAt(
  value: PlainValue,
  where: string,
  depth: number,
  inArray: boolean,
): FirestoreValue {
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case "string":
      return { stringValue: value };
    case "boolean":
      return { booleanValue: value };
    case "number":
      return encodeNumber(value);
    case "bigint":
      if (!inInt64(value)) throw new InvalidValueError(where, "integer outside the 64-bit range");
      return { integerValue: value.toString() };
  }
  // Has to come before the general object case: a Date has no entries of its own and would be
  // stored as an empty map. The validity check also comes first, because toISOString throws an
  // error that would not name the field.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new InvalidValueError(where, "invalid date");
    return { timestampValue: value.toISOString() };
  }
  // Placed after the simple values, so text or a number may still sit at depth 20 where another
  // map or array may not.
  if (depth >= MAX_NESTING) {
    throw new InvalidValueError(where, `nested more than ${MAX_NESTING} levels deep`);
  }
  if (Array.isArray(value)) {
    if (inArray) throw new InvalidValueError(where, "an array cannot hold an array directly");
    // Only direct children are marked as being in an array. [[1]] is refused at "[0]", while [{ a:
    // [1] }] passes, because the map between them clears the mark.
    const values = value.map((v, i) => encodeAt(v, `${where}[${i}]`, depth + 1, true));
    return { arrayValue: values.length > 0 ? { values } : {} };
  }
  if (typeof value === "object") {
    const fields = encodeFieldsAt(value, where, depth + 1);
    return { mapValue: Object.keys(fields).length > 0 ? { fields } : {} };
  }
  // Reached by values the type rules out but an untyped caller can still pass, such as undefined
  // or a function.
  throw new InvalidValueError(where, `a ${typeof value} cannot be stored`);
}

function encodeFieldsAt(
  fields: { [field: string]: PlainValue },
  where: string,
  depth: number,
): FirestoreFields {
  const out: FirestoreFields = {};
  for (const [name, v] of Object.entries(fields)) {
    if (name === "") throw new InvalidValueError(where, "a field name cannot be empty");
    // `where` is empty only at the top of a document; without this test the first name would read
    // ".top" instead of "top".
    out[name] = encodeAt(v, where === "" ? name : `${where}.${name}`, depth, false);
  }
  return out;
}

/** Encodes one plain value as Firestore answers it (an integer as a decimal string). */
export function encodeValue(value: PlainValue): FirestoreValue {
  return encodeAt(value, "value", 0, false);
}

/** Encodes a document's fields. */
export function encodeFields(fields: { [field: string]: PlainValue }): FirestoreFields {
  return encodeFieldsAt(fields, "", 0);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both need a test of their own.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks the shape only: seconds and a zone are required, with at most nine fraction digits. Month
 * 13 would match, which is why checkAt also runs Date.parse.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Applies the depth and array rules of encodeAt to values that are already typed. It builds a new
 * value instead of returning its input, so accepted spellings are normalised on the way.
 */
function checkAt(value: unknown, where: string, depth: number, inArray: boolean): FirestoreValue {
  if (!isRecord(value)) throw new InvalidValueError(where, "not a typed value");
  const kinds = Object.keys(value);
  // Refuses an empty object as well as one with two kinds.
  if (kinds.length !== 1) {
    throw new InvalidValueError(where, "a typed value has exactly one kind, such as stringValue");
  }
  const kind = kinds[0] as string;
  const v = value[kind];
  // Only builds the error; each caller has to throw it.
  const wrong = (expected: string) => new InvalidValueError(where, `${kind} must be ${expected}`);
  switch (kind) {
    case "stringValue":
    case "referenceValue":
    case "bytesValue":
      if (typeof v !== "string") throw wrong("text");
      return { [kind]: v } as FirestoreValue;
    case "integerValue": {
      // A JSON number is taken only within the safe range, since a larger one may already have
      // been rounded when parsed. The digit pattern must run before BigInt, which throws its own
      // error on text such as "1.5". The result is rewritten, so "007" becomes "7".
      const text = typeof v === "number" && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== "string" || !/^-?\d{1,19}$/.test(text) || !inInt64(BigInt(text))) {
        throw wrong("a 64-bit integer");
      }
      return { integerValue: BigInt(text).toString() };
    }
    case "doubleValue":
      if (typeof v !== "number" && v !== "NaN" && v !== "Infinity" && v !== "-Infinity") {
        throw wrong("a number");
      }
      return { doubleValue: v };
    case "booleanValue":
      if (typeof v !== "boolean") throw wrong("true or false");
      return { booleanValue: v };
    case "nullValue":
      if (v !== null && v !== "NULL_VALUE") throw wrong("null");
      return { nullValue: null };
    case "timestampValue":
      if (typeof v !== "string" || !TIMESTAMP.test(v) || Number.isNaN(Date.parse(v))) {
        throw wrong("an RFC 3339 time");
      }
      // Kept as written: an offset such as +02:00 is not converted to Z, nor are fraction digits
      // cut.
      return { timestampValue: v };
    case "geoPointValue":
      if (!isRecord(v) || typeof v.latitude !== "number" || typeof v.longitude !== "number") {
        throw wrong("{latitude, longitude}");
      }
      return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  }
  if (depth >= MAX_NESTING) {
    throw new InvalidValueError(where, `nested more than ${MAX_NESTING} levels deep`);
  }
  if (kind === "arrayValue") {
    if (inArray) throw new InvalidValueError(where, "an array cannot hold an array directly");
    // `values` may be absent, which is how an empty array is written, but if present it must be a
    // list.
    if (!isRecord(v) || (v.values !== undefined && !Array.isArray(v.values))) {
      throw wrong("{values: [...]}");
    }
    const values = (v.values ?? []).map((item, i) =>
      checkAt(item, `${where}[${i}]`, depth + 1, true),
    );
    return { arrayValue: values.length > 0 ? { values } : {} };
  }
  if (kind === "mapValue") {
    if (!isRecord(v) || (v.fields !== undefined && !isRecord(v.fields))) {
      throw wrong("{fields: {...}}");
    }
    const fields = checkFieldsAt(v.fields ?? {}, where, depth + 1);
    return { mapValue: Object.keys(fields).length > 0 ? { fields } : {} };
  }
  throw new InvalidValueError(where, `unknown kind "${kind}"`);
}

function checkFieldsAt(fields: unknown, where: string, depth: number): FirestoreFields {
  // At the top of a document `where` is empty, so the word "fields" stands in its place in the
  // message.
  if (!isRecord(fields)) throw new InvalidValueError(where || "fields", "not a map of fields");
  const out: FirestoreFields = {};
  for (const [name, v] of Object.entries(fields)) {
    if (name === "") throw new InvalidValueError(where || "fields", "a field name cannot be empty");
    out[name] = checkAt(v, where === "" ? name : `${where}.${name}`, depth, false);
  }
  return out;
}

/** Checks that `fields` are a document's typed fields, as read from disk; the normal form. */
export function checkFields(fields: unknown, where = ""): FirestoreFields {
  // With the default `where` an error names the field alone, as "x: …"; given "doc" it would read
  // "doc.x: …".
  return checkFieldsAt(fields, where, 0);
}

/** The plain reading of a typed value, for people: integers beyond 2^53 stay decimal text. */
export function plainValue(value: FirestoreValue): unknown {
  if ("stringValue" in value) return value.stringValue;
  if ("integerValue" in value) {
    // "9007199254740993" (2^53 + 1) would become 9007199254740992 as a number. That is not a safe
    // integer, so the text is returned instead.
    const n = Number(value.integerValue);
    return Number.isSafeInteger(n) ? n : value.integerValue;
  }
  // A double stored as "NaN" or "Infinity" is returned as that text, not as the number.
  if ("doubleValue" in value) return value.doubleValue;
  if ("booleanValue" in value) return value.booleanValue;
  if ("nullValue" in value) return null;
  if ("timestampValue" in value) return value.timestampValue;
  if ("bytesValue" in value) return value.bytesValue;
  if ("referenceValue" in value) return value.referenceValue;
  if ("geoPointValue" in value) return value.geoPointValue;
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(plainValue);
  // With the other kinds returned above, the compiler has narrowed the value to a map; a kind
  // added to the union without a branch here would fail to type-check.
  return plainFields(value.mapValue.fields ?? {});
}

export function plainFields(fields: FirestoreFields): Record<string, unknown> {
  // Calls plainValue, which calls back here for maps, so nested fields are unwrapped down to their
  // simple values.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}
