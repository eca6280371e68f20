import { randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh random secret, URL-safe. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * A test of given texts against one secret, in constant time. Only a length that differs is
 * answered at once; the length of a random secret tells nothing about it.
 */
export function secretTest(secret: string): (given: string) => boolean {
  const expected = Buffer.from(secret, "utf8");
  return (given) => {
    const candidate = Buffer.from(given, "utf8");
    return candidate.length === expected.length && timingSafeEqual(candidate, expected);
  };
}
