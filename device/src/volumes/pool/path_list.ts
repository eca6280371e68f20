import type { JsonPieces } from "./json_assembly.ts";

/**
 * Files found by a walk, as the pieces of their JSON: each piece is UTF-8 text of quoted paths
 * separated by commas, without brackets, and never empty. Walk workers write the pieces, so a
 * whole-device answer moves between threads as buffers and goes out without being rebuilt.
 */
export type PathList = JsonPieces;

export const NO_PATHS: PathList = { pieces: [] };

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Characters JSON must escape, apart from the "\0" that separates the paths. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the ones JSON escapes.
const NEEDS_ESCAPE = /["\\\x01-\x1f]/;

/** The JSON piece of "\0"-joined paths; a fresh buffer of its own, so it can be transferred. */
export function jsonPiece(joined: string): Uint8Array {
  if (!NEEDS_ESCAPE.test(joined)) return encoder.encode(`"${joined.replaceAll("\0", '","')}"`);
  return encoder.encode(JSON.stringify(joined.split("\0")).slice(1, -1));
}

/** The JSON piece of the paths, or none for no paths. */
export function piecesOf(paths: readonly string[]): Uint8Array[] {
  return paths.length === 0 ? [] : [encoder.encode(JSON.stringify(paths).slice(1, -1))];
}

/** The paths of one piece. */
export function pathsOfPiece(piece: Uint8Array): string[] {
  return JSON.parse(`[${decoder.decode(piece)}]`) as string[];
}

/** Every path of the list, in order; for small lists and worker threads. */
export function pathsOf(list: PathList): string[] {
  const paths: string[] = [];
  for (const piece of list.pieces) for (const path of pathsOfPiece(piece)) paths.push(path);
  return paths;
}

export function isPathList(value: unknown): value is PathList {
  const pieces = (value as PathList | null)?.pieces;
  return Array.isArray(pieces) && pieces.every((piece) => piece instanceof Uint8Array);
}
