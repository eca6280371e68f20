import type { Stats } from "node:fs";
import type { JobQuestion } from "@fm/common/api.ts";

function entryKind(stat: Stats): JobQuestion["existing"] {
  return stat.isDirectory() ? "folder" : stat.isSymbolicLink() ? "link" : "file";
}

/**
 * The question a taken name asks. A file and a folder never replace each other, a folder is
 * merged into only when asked, and an entry met in its own place is never offered to replace or
 * merge into itself.
 */
export function conflictQuestion(
  name: string,
  folder: string,
  source: Stats,
  existing: Stats,
  itself: boolean,
): JobQuestion {
  const kinds = { source: entryKind(source), existing: entryKind(existing) };
  const folders = [source, existing].filter((s) => s.isDirectory()).length;
  if (folders === 2) {
    return {
      kind: "folders",
      name,
      folder,
      ...kinds,
      choices: itself ? ["skip", "keepBoth"] : ["merge", "skip", "keepBoth"],
    };
  }
  if (folders === 1)
    return { kind: "mixed", name, folder, ...kinds, choices: ["skip", "keepBoth"] };
  return {
    kind: "files",
    name,
    folder,
    ...kinds,
    choices: itself ? ["skip", "keepBoth"] : ["replace", "skip", "keepBoth"],
  };
}
