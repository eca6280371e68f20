/*
 * Turns a translator into two route handlers that share one way of reporting failures. For a
 * translation the body is parsed and checked first, and the translator is called only with input
 * that passed. A TranslatorFailure from the parsing or the translator becomes an error answer with
 * its status; other errors go on to the caller.
 */
import type { TranslatorError } from "@fm/common/remote_services.ts";
import type { RemoteAnswer, RemoteHandler } from "./remote_answer.ts";
import {
  parseTranslateBody,
  type TranslateInput,
  TranslatorFailure,
} from "./translator_request.ts";

export interface Translator {
  languages(): Promise<RemoteAnswer>;
  translate(input: TranslateInput): Promise<RemoteAnswer>;
}

/** LibreTranslate's error form; a missing session is its 403, as for a missing API key. */
export function translatorError(status: number, message: string): RemoteAnswer {
  return {
    status: status === 401 ? 403 : status,
    body: { error: message } satisfies TranslatorError,
  };
}

async function answered(work: () => Promise<RemoteAnswer>): Promise<RemoteAnswer> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it get
    // past the catch.
    return await work();
  } catch (error) {
    if (error instanceof TranslatorFailure) return translatorError(error.status, error.message);
    throw error;
  }
}

/** GET /translator/languages and POST /translator/translate, in LibreTranslate's HTTP API. */
export function translatorRoutes(translator: Translator): {
  languages: RemoteHandler;
  translate: RemoteHandler;
} {
  return {
    languages: () => answered(() => translator.languages()),
    translate: ({ bodyText, bodyType }) =>
      answered(async () => translator.translate(await parseTranslateBody(bodyText, bodyType))),
  };
}
