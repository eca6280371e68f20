/**
 * The cells of the app's own table are short messages: `{name}` stands for a value, and
 * `{count, plural, =0 {none} one {# file} other {# files}}` picks a wording by the locale's
 * plural rules, `#` being the number itself. Nothing else is special, so translators need
 * learn no more than that.
 */

/** A message read into its pieces. */
export type MessagePart =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "value"; readonly name: string }
  | { readonly kind: "number"; readonly name: string }
  | {
      readonly kind: "plural";
      readonly name: string;
      readonly forms: ReadonlyMap<string, readonly MessagePart[]>;
    };

/** A message's pieces with its values put in: literal text, or a value to be isolated. */
export type FilledPart = { readonly text: string; readonly value: boolean };

export class MessageSyntaxError extends Error {}

const NAME = /^[a-zA-Z][a-zA-Z0-9]*$/;

class Reader {
  private at = 0;
  constructor(private readonly source: string) {}

  parts(closing: boolean, inPlural: boolean): MessagePart[] {
    const parts: MessagePart[] = [];
    let text = "";
    const flush = () => {
      if (text) parts.push({ kind: "text", text });
      text = "";
    };
    while (this.at < this.source.length) {
      const c = this.source[this.at] as string;
      if (c === "}") {
        if (!closing) throw this.error("a } that closes nothing");
        flush();
        return parts;
      }
      this.at += 1;
      if (c === "{") {
        flush();
        parts.push(this.argument());
      } else if (c === "#" && inPlural) {
        flush();
        parts.push({ kind: "number", name: "#" });
      } else {
        text += c;
      }
    }
    if (closing) throw this.error("a { left open");
    flush();
    return parts;
  }

  private argument(): MessagePart {
    const end = this.source.slice(this.at).search(/[,}]/);
    if (end < 0) throw this.error("a { left open");
    const name = this.source.slice(this.at, this.at + end).trim();
    if (!NAME.test(name)) throw this.error(`"${name}" is no placeholder name`);
    this.at += end;
    if (this.source[this.at] === "}") {
      this.at += 1;
      return { kind: "value", name };
    }
    this.at += 1;
    const kind = this.word();
    if (kind !== "plural") throw this.error(`"${kind}" is not plural`);
    this.expect(",");
    const forms = new Map<string, MessagePart[]>();
    for (;;) {
      this.skipSpace();
      if (this.source[this.at] === "}") break;
      const form = this.word();
      if (!/^(=\d+|zero|one|two|few|many|other)$/.test(form)) {
        throw this.error(`"${form}" is no plural form`);
      }
      if (forms.has(form)) throw this.error(`plural form "${form}" given twice`);
      this.skipSpace();
      this.expect("{");
      forms.set(form, this.parts(true, true));
      this.at += 1;
    }
    this.at += 1;
    if (!forms.has("other")) throw this.error(`plural of {${name}} without "other"`);
    return { kind: "plural", name, forms };
  }

  private word(): string {
    this.skipSpace();
    const match = /^[=a-zA-Z0-9]+/.exec(this.source.slice(this.at));
    this.at += match?.[0].length ?? 0;
    return match?.[0] ?? "";
  }

  private skipSpace(): void {
    while (/\s/.test(this.source[this.at] ?? "")) this.at += 1;
  }

  private expect(c: string): void {
    this.skipSpace();
    if (this.source[this.at] !== c) throw this.error(`"${c}" expected`);
    this.at += 1;
  }

  private error(what: string): MessageSyntaxError {
    return new MessageSyntaxError(`${what} at ${this.at} in "${this.source}"`);
  }
}

/** Reads a message; throws MessageSyntaxError on a malformed one. */
export function parseMessage(source: string): readonly MessagePart[] {
  return new Reader(source).parts(false, false);
}

/** Every placeholder a message names, plural forms' insides included, sorted. */
export function placeholderNames(parts: readonly MessagePart[]): string[] {
  const names = new Set<string>();
  const walk = (list: readonly MessagePart[]) => {
    for (const part of list) {
      if (part.kind === "value" || part.kind === "plural") names.add(part.name);
      if (part.kind === "plural") for (const form of part.forms.values()) walk(form);
    }
  };
  walk(parts);
  return [...names].sort();
}

export type MessageValues = Readonly<Record<string, string | number>>;

/** The message with its values in, numbers written the locale's way. */
export function fillMessage(
  parts: readonly MessagePart[],
  values: MessageValues,
  locale: string,
): FilledPart[] {
  const numbers = new Intl.NumberFormat(locale);
  const rules = new Intl.PluralRules(locale);
  const show = (value: string | number | undefined) =>
    typeof value === "number" ? numbers.format(value) : (value ?? "");
  const out: FilledPart[] = [];
  const walk = (list: readonly MessagePart[], count: number | undefined) => {
    for (const part of list) {
      if (part.kind === "text") out.push({ text: part.text, value: false });
      else if (part.kind === "number") out.push({ text: show(count), value: true });
      else if (part.kind === "value") out.push({ text: show(values[part.name]), value: true });
      else {
        const n = Number(values[part.name] ?? 0);
        const form =
          part.forms.get(`=${n}`) ?? part.forms.get(rules.select(n)) ?? part.forms.get("other");
        walk(form ?? [], n);
      }
    }
  };
  walk(parts, undefined);
  return out;
}
