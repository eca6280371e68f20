import type { TObject } from "typebox";

const WHOLE_NUMBER = /^-?[0-9]{1,9}$/;

/**
 * Query text read into the types a route's schema names: whole numbers written plainly and
 * "true"/"false". Anything else stays text, for the schema to refuse with its own message.
 */
export function typedQuery(
  schema: TObject,
  query: Record<string, unknown>,
): Record<string, unknown> {
  const typed: Record<string, unknown> = Object.create(null);
  for (const [name, value] of Object.entries(query)) {
    const type = (schema.properties[name] as { type?: string } | undefined)?.type;
    if (typeof value !== "string") typed[name] = value;
    else if (type === "integer" && WHOLE_NUMBER.test(value)) typed[name] = Number(value);
    else if (type === "boolean" && (value === "true" || value === "false")) {
      typed[name] = value === "true";
    } else typed[name] = value;
  }
  return typed;
}
