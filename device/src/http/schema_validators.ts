import { Ajv } from "ajv";
import type { FastifySchemaCompiler } from "fastify";

/**
 * The one validator of every route's schemas. Nothing is coerced ("5" is no number, 5 no text;
 * query text is read into numbers and flags strictly beforehand), extra fields are refused, not
 * dropped, and no defaults are filled in behind the caller's back.
 */
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  // The failing schema and value, to name the field and what it must be.
  verbose: true,
});

export const compileValidator: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajv.compile(schema as object);
