/*
 * Checks each inline link of the README and the docs against the repository: the file must exist,
 * and a heading named after # must be in it.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const documents = [
  "README.md",
  ...readdirSync(path.join(repo, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];

/** The headings of a Markdown file as GitHub anchors them. */
function anchors(text: string): Set<string> {
  // "Set up & run" becomes "set-up--run": the & is dropped, and each of the two spaces left
  // becomes a hyphen.
  return new Set(
    [...text.matchAll(/^#{1,6} (.+)$/gm)].map(([, title]) =>
      (title ?? "")
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, "")
        .replaceAll(" ", "-"),
    ),
  );
}

describe("the README and docs/", () => {
  it.each(documents)("%s links only to files and headings that exist", (document) => {
    const text = readFileSync(path.join(repo, document), "utf8");
    const broken: string[] = [];
    for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
      // Targets with a scheme, such as https: or mailto:, are not checked.
      if (!target || /^[a-z]+:/.test(target)) continue;
      // "#usage" splits into an empty file and "usage", which means a heading of the same
      // document.
      const [file = "", anchor] = target.split("#");
      const linked = file === "" ? document : path.join(path.dirname(document), file);
      if (!existsSync(path.join(repo, linked))) broken.push(target);
      else if (anchor && linked.endsWith(".md")) {
        if (!anchors(readFileSync(path.join(repo, linked), "utf8")).has(anchor))
          broken.push(target);
      }
    }
    expect(broken).toEqual([]);
  });
});
