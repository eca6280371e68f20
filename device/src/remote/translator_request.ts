/** A LibreTranslate request, checked: what both the memory and a forwarded server are given. */
export interface TranslateInput {
  readonly q: string | string[];
  readonly source: string;
  readonly target: string;
  readonly format: "text" | "html";
}

/**
 * Carries the HTTP status along with the message; `answered` in the routes turns it into an error
 * response, while other errors pass through.
 */
export class TranslatorFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** LibreTranslate's default limit on the characters of one request. */
export const MAX_TRANSLATE_CHARS = 5000;
/**
 * Applies besides the character limit; a single string counts as one text.
 */
const MAX_TEXTS = 50;

/** The body types LibreTranslate takes for /translate: JSON, and the forms of its own page. */
export const TRANSLATE_BODY_TYPES = [
  "application/json",
  "application/x-www-form-urlencoded",
  "multipart/form-data",
];

async function bodyFields(bodyText: string, bodyType: string): Promise<unknown> {
  if (/^application\/json\b/i.test(bodyType)) {
    try {
      return JSON.parse(bodyText);
    } catch {
      throw new TranslatorFailure(400, "Invalid request: the body is not valid JSON");
    }
  }
  let form: FormData;
  try {
    form = await new Response(bodyText, { headers: { "Content-Type": bodyType } }).formData();
  } catch {
    throw new TranslatorFailure(400, "Invalid request: the form cannot be read");
  }
  // A form holds one text, as LibreTranslate reads it; lists come as JSON.
  const fields: Record<string, unknown> = {};
  for (const name of ["q", "source", "target", "format"]) {
    const value = form.get(name);
    if (typeof value === "string") fields[name] = value;
  }
  return fields;
}

/** Reads a /translate body, answering LibreTranslate's messages for what is missing. */
export async function parseTranslateBody(
  bodyText: string,
  bodyType: string,
): Promise<TranslateInput> {
  const body = await bodyFields(bodyText, bodyType);
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new TranslatorFailure(400, "Invalid request: the body must be a JSON object");
  }
  const { q, source, target, format = "text" } = body as Record<string, unknown>;
  const texts = Array.isArray(q) ? q : [q];
  if (q === undefined || q === "" || texts.some((t) => typeof t !== "string")) {
    throw new TranslatorFailure(400, "Invalid request: missing q parameter");
  }
  if (texts.length > MAX_TEXTS) {
    throw new TranslatorFailure(400, `Invalid request: at most ${MAX_TEXTS} texts at once`);
  }
  const chars = (texts as string[]).reduce((n, t) => n + t.length, 0);
  if (chars > MAX_TRANSLATE_CHARS) {
    throw new TranslatorFailure(
      400,
      `Invalid request: request (${chars}) exceeds text limit (${MAX_TRANSLATE_CHARS})`,
    );
  }
  if (typeof source !== "string" || source === "") {
    throw new TranslatorFailure(400, "Invalid request: missing source parameter");
  }
  if (typeof target !== "string" || target === "") {
    throw new TranslatorFailure(400, "Invalid request: missing target parameter");
  }
  if (format !== "text" && format !== "html") {
    throw new TranslatorFailure(400, `Invalid request: format must be "text" or "html"`);
  }
  return { q: q as string | string[], source, target, format };
}
