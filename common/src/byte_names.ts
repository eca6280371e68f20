/**
 * Names as a disk holds them: bytes, most often UTF-8 but not always (another system, an old
 * archive, `gio trash` of such a file). Two text forms:
 *
 * - shown: the UTF-8 text, each byte that is no part of UTF-8 written `\xNN` (`caf\xE9.txt`);
 *   for people, so it need not read back.
 * - named (in ids a request sends back): the UTF-8 text as it is, unless its bytes are not all
 *   UTF-8 or it holds a "%" and two hex digits; then each such byte and each "%" is written
 *   `%NN` (`caf%E9.txt`, `100%2541`). Any text with a `%NN` in it is read back as escapes, so
 *   every name has exactly one named form.
 */

const ESCAPE = /%[0-9A-Fa-f]{2}/;

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, "0");

/**
 * The character of the UTF-8 sequence at `i`, or undefined where none starts (a stray byte, a
 * cut or overlong sequence, a surrogate or a code point past U+10FFFF).
 */
function charAt(bytes: Uint8Array, i: number): { text: string; length: number } | undefined {
  const lead = bytes[i] as number;
  if (lead < 0x80) return { text: String.fromCharCode(lead), length: 1 };
  const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0;
  if (length === 0 || i + length > bytes.length) return undefined;
  let code = lead & (0xff >> (length + 1));
  for (let k = 1; k < length; k++) {
    const next = bytes[i + k] as number;
    if ((next & 0xc0) !== 0x80) return undefined;
    code = (code << 6) | (next & 0x3f);
  }
  const least = [0, 0, 0x80, 0x800, 0x10000][length] as number;
  if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return { text: String.fromCodePoint(code), length };
}

/** The name split into UTF-8 characters and the bytes that belong to none. */
function* pieces(bytes: Uint8Array): Generator<string | number> {
  for (let i = 0; i < bytes.length; ) {
    const char = charAt(bytes, i);
    if (char) {
      yield char.text;
      i += char.length;
    } else {
      yield bytes[i] as number;
      i += 1;
    }
  }
}

/** The text of bytes that are all UTF-8, else undefined. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  let text = "";
  for (const piece of pieces(bytes)) {
    if (typeof piece === "number") return undefined;
    text += piece;
  }
  return text;
}

/** The UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as any encoder does. */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

export function shownName(bytes: Uint8Array): string {
  const text = utf8Text(bytes);
  if (text !== undefined) return text;
  let shown = "";
  for (const piece of pieces(bytes))
    shown += typeof piece === "string" ? piece : `\\x${hex(piece)}`;
  return shown;
}

export function namedForm(bytes: Uint8Array): string {
  const text = utf8Text(bytes);
  if (text !== undefined && !ESCAPE.test(text)) return text;
  let named = "";
  for (const piece of pieces(bytes)) {
    if (typeof piece === "number") named += `%${hex(piece)}`;
    else named += piece === "%" ? "%25" : piece;
  }
  return named;
}

/** The bytes a named form stands for. */
export function bytesOfNamed(named: string): Uint8Array {
  if (!ESCAPE.test(named)) return utf8Bytes(named);
  const out: number[] = [];
  for (let i = 0; i < named.length; ) {
    const triple = named.slice(i, i + 3);
    if (triple.length === 3 && ESCAPE.test(triple)) {
      out.push(Number.parseInt(triple.slice(1), 16));
      i += 3;
    } else {
      const char = String.fromCodePoint(named.codePointAt(i) as number);
      for (const byte of utf8Bytes(char)) out.push(byte);
      i += char.length;
    }
  }
  return Uint8Array.from(out);
}
