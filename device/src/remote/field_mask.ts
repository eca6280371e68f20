import type { FirestoreFields, FirestoreValue } from "./firestore_value.ts";

/** A field path that Firestore's grammar refuses. */
export class FieldPathError extends Error {}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*/;

/**
 * Firestore's field path: segments joined by dots, each a simple name or a backquoted one in
 * which a backslash escapes the next character ("a.`b.c`.d" is ["a", "b.c", "d"]).
 */
export function parseFieldPath(text: string): string[] {
  const segments: string[] = [];
  let rest = text;
  for (;;) {
    if (rest.startsWith("`")) {
      let segment = "";
      let i = 1;
      for (; i < rest.length && rest[i] !== "`"; i++) {
        if (rest[i] === "\\") i++;
        if (i >= rest.length) break;
        segment += rest[i];
      }
      if (i >= rest.length || segment === "") {
        throw new FieldPathError(`Invalid field path: ${text}`);
      }
      segments.push(segment);
      rest = rest.slice(i + 1);
    } else {
      const simple = SIMPLE_SEGMENT.exec(rest)?.[0];
      if (!simple) throw new FieldPathError(`Invalid field path: ${text}`);
      segments.push(simple);
      rest = rest.slice(simple.length);
    }
    if (rest === "") return segments;
    if (!rest.startsWith(".")) throw new FieldPathError(`Invalid field path: ${text}`);
    rest = rest.slice(1);
  }
}

interface MaskTree {
  /** The whole value at this path is wanted. */
  whole: boolean;
  readonly children: Map<string, MaskTree>;
}

function maskTree(paths: readonly string[][]): MaskTree {
  const root: MaskTree = { whole: false, children: new Map() };
  for (const segments of paths) {
    let node = root;
    for (const segment of segments) {
      let child = node.children.get(segment);
      if (!child) {
        child = { whole: false, children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
    node.whole = true;
  }
  return root;
}

function pick(fields: FirestoreFields, mask: MaskTree): FirestoreFields {
  const picked: FirestoreFields = {};
  for (const [name, node] of mask.children) {
    const value: FirestoreValue | undefined = fields[name];
    if (value === undefined) continue;
    if (node.whole) {
      picked[name] = value;
    } else if ("mapValue" in value) {
      // A path into a map keeps the map with only the named fields, as Firestore answers.
      picked[name] = { mapValue: { fields: pick(value.mapValue.fields ?? {}, node) } };
    }
  }
  return picked;
}

/** The fields a document mask of `paths` lets through; paths that name nothing are left out. */
export function maskFields(fields: FirestoreFields, paths: readonly string[]): FirestoreFields {
  return pick(fields, maskTree(paths.map(parseFieldPath)));
}
