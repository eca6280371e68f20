import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/**
 * Calls that take their items as arguments: spreading a long list into them throws "Maximum
 * call stack size exceeded" (about 120,000 items in V8), so a list of unknown length must be
 * added with a loop instead.
 */
const LIST_TAKING_CALLS = new Set([
  "push",
  "unshift",
  "splice",
  "concat",
  "max",
  "min",
  "fromCharCode",
  "fromCodePoint",
]);

export interface SpreadArgument {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

/** The spread arguments of list-taking calls in one source text. */
export function spreadArgumentsIn(file: string, source: string): SpreadArgument[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: SpreadArgument[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      LIST_TAKING_CALLS.has(node.expression.name.text) &&
      node.arguments.some(ts.isSpreadElement)
    ) {
      const { line } = tree.getLineAndCharacterOfPosition(node.getStart(tree));
      found.push({ file, line: line + 1, text: node.getText(tree) });
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

/** Folders that hold no source of the project: dependencies, builds, benchmark data. */
const SKIPPED = (name: string) =>
  name === "node_modules" || name === "dist" || name.startsWith(".");

/** The spread arguments of list-taking calls in every TypeScript file below the folders. */
export function spreadArgumentsBelow(folders: readonly string[]): SpreadArgument[] {
  const found: SpreadArgument[] = [];
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED(entry.name)) visit(file);
      } else if (entry.isFile() && /\.tsx?$/.test(entry.name)) {
        for (const hit of spreadArgumentsIn(file, readFileSync(file, "utf8"))) found.push(hit);
      }
    }
  };
  for (const folder of folders) visit(folder);
  return found;
}
