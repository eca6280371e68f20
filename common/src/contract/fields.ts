import { Type } from "typebox";

/** Longest path text taken (the system's own limit); a longer one cannot name anything. */
export const MAX_PATH_TEXT = 4096;

/** A device path as a request carries it. */
export const PathText = Type.String({ maxLength: MAX_PATH_TEXT });

/** Text that must hold more than blanks, of at most `max` characters. */
export function NonBlankText(max: number) {
  return Type.String({ minLength: 1, maxLength: max, pattern: "\\S" });
}

/** A request body object that takes these fields and no others. */
export function Body<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}
