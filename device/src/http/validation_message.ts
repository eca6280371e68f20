import type { ErrorObject } from "ajv";

/** The part of a request a schema checked. */
export type RequestPart = "body" | "querystring" | "params" | "headers";

type Schema = {
  type?: string;
  minimum?: number;
  maximum?: number;
  enum?: unknown[];
  properties?: Record<string, Schema>;
};

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "true or false";
  if (typeof value === "number") return "a number";
  return "an object";
}

function kindWord(schema: Schema | undefined): string {
  if (schema?.type === "array") return "list";
  if (schema?.type === "string") return "text";
  if (schema?.type === "integer" || schema?.type === "number") return "number";
  return "";
}

/** What a value of this schema must be, in words: "a whole number from 1 to 512". */
function expectation(schema: Schema): string {
  if (schema.enum) return `one of ${schema.enum.join(", ")}`;
  if (schema.type === "boolean") return "true or false";
  if (schema.type === "integer" || schema.type === "number") {
    const whole = schema.type === "integer" ? "a whole number" : "a number";
    if (schema.minimum !== undefined && schema.maximum !== undefined) {
      return `${whole} from ${schema.minimum} to ${schema.maximum}`;
    }
    return whole;
  }
  if (schema.type === "array") return "a list";
  if (schema.type === "object") return "an object";
  return "text";
}

/** "paths/3" → "paths[3]": the field as the request named it. */
function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split("/").filter(Boolean);
  if (extra !== undefined) parts.push(extra);
  return parts.map((p, i) => (i > 0 && /^\d+$/.test(p) ? `[${p}]` : i > 0 ? `.${p}` : p)).join("");
}

/**
 * The message a refused request gets for the first thing its schema found wrong, naming the
 * field: `Missing text field "name"`, `Field "id" must be at most 200 characters`.
 */
export function validationMessage(error: ErrorObject, part: RequestPart): string {
  const inQuery = part === "querystring";
  const field = (name: string) =>
    name === "" ? "Request body" : inQuery ? `Query parameter "${name}"` : `Field "${name}"`;
  const schema = (error.parentSchema ?? {}) as Schema;
  const name = fieldName(error.instancePath);
  switch (error.keyword) {
    case "required": {
      const missing = String(error.params.missingProperty);
      if (inQuery) return `Missing query parameter "${missing}"`;
      const word = kindWord(schema.properties?.[missing]);
      return `Missing ${word ? `${word} ` : ""}field "${missing}"`;
    }
    case "additionalProperties": {
      const extra = String(error.params.additionalProperty);
      return inQuery
        ? `Unknown query parameter "${extra}"`
        : `Unknown field "${fieldName(error.instancePath, extra)}"`;
    }
    case "type":
      if (name === "" && schema.type === "object") return "Request body must be a JSON object";
      if (inQuery) return `${field(name)} must be ${expectation(schema)}`;
      // A field of the body itself that holds no value of its kind is as good as missing.
      if (!name.includes("[") && (schema.type === "string" || schema.type === "array")) {
        return `Missing ${kindWord(schema)} field "${name}" (got ${kindOf(error.data)})`;
      }
      return `${field(name)} must be ${expectation(schema)} (got ${kindOf(error.data)})`;
    case "minimum":
    case "maximum":
    case "enum":
      return `${field(name)} must be ${expectation(schema)}`;
    case "minLength":
      return `${field(name)} must not be empty`;
    case "pattern":
      return error.params.pattern === "\\S"
        ? `${field(name)} must not be empty`
        : `${field(name)} is not in the expected form`;
    case "maxLength":
      return `${field(name)} must be at most ${error.params.limit} characters`;
    case "minItems":
      return `${field(name)} must hold at least ${error.params.limit} item${error.params.limit === 1 ? "" : "s"}`;
    case "maxItems":
      return `${field(name)} may hold at most ${error.params.limit} items`;
    default:
      return `${field(name)} ${error.message ?? "is not valid"}`;
  }
}
