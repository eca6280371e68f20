/*
 * Checks the finder of spread arguments on a small sample, then uses it as a rule for the project
 * itself: a spread into a list-taking call in any of the source folders fails the run.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { spreadArgumentsBelow, spreadArgumentsIn } from "./spread_arguments.ts";

const ROOT = path.join(import.meta.dirname, "..");
const SOURCE_FOLDERS = ["common", "device", "web", "scripts", "bench", "e2e"];

describe("lists spread into call arguments", () => {
  it("finds them in the calls that take items as arguments, and nowhere else", () => {
    const source = [
      "a.push(...b);",
      "a.push(1, ...b);",
      "list.unshift(...xs.map(f));",
      "a.splice(0, 0, ...b);",
      "const top = Math.max(...times);",
      "f(() => Math.min(...times));",
      "String.fromCharCode(...codes);",
      "a.concat(...parts);",
      "const copy = [...b];",
      "const merged = { ...head, files: [] };",
      "a.push([...b]);",
      "record(...names);",
      "function rest(...items: string[]) { return items; }",
    ].join("\n");
    const lines = spreadArgumentsIn("sample.tsx", source).map((hit) => hit.line);
    expect(lines).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("are in no source file of the project", () => {
    const found = spreadArgumentsBelow(SOURCE_FOLDERS.map((folder) => path.join(ROOT, folder)));
    // Hits are compared as text, so a failure shows the place and the call.
    expect(found.map((hit) => `${path.relative(ROOT, hit.file)}:${hit.line}: ${hit.text}`)).toEqual(
      [],
    );
  });
});
