/*
 * Shows or edits the stored remote documents from the command line. Options are picked out of the
 * arguments first, and the words left over are the command, the document's path and its fields or
 * assignments. The documents are then loaded as a whole; show prints them and returns, while set
 * and delete compute a changed collection that is written back at the end. Bad usage is thrown as
 * an OptionError and ends with the usage text, whereas an EditError ends with its message alone.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { defaultDataDir, OptionError } from "../device/src/cli/parse_options.ts";
import {
  deleteFields,
  EditError,
  parseAssignment,
  replaceFields,
  setFields,
} from "../device/src/remote/edit_documents.ts";
import { plainFields } from "../device/src/remote/firestore_value.ts";
import { loadDocuments, saveDocuments } from "../device/src/remote/remote_document_store.ts";
import { remoteDocumentsPath } from "../device/src/remote/remote_documents_file.ts";
import type { StoredDocuments } from "../device/src/remote/stored_documents.ts";
import { runCli } from "./script_cli.ts";

const USAGE = `Usage: npm run remote-documents -- [--data-dir DIR] COMMAND

Shows and changes the documents the device service serves as its remote document store
(remote-documents.json in the data dir; seeded with the demo documents when there is none).
The running service picks up a change at its next read.

Commands:
  show [COLLECTION/ID] [--typed]          print every document, or one (--typed: as Firestore
                                          sends them, each value with its type)
  set COLLECTION/ID FIELD=TEXT ...        set fields to texts; FIELD:=JSON sets any JSON value
                                          (a number, true, null, a list, a map)
  set COLLECTION/ID --file FIELDS.json    make the document hold exactly the fields of a JSON
                                          object
  delete COLLECTION/ID [FIELD ...]        delete fields, or the whole document

  --data-dir DIR  the service's data dir (default $XDG_DATA_HOME/file-manager or
                  ~/.local/share/file-manager)
`;

function show(docs: StoredDocuments, only: string | undefined, typed: boolean): string {
  const shown = [...docs].filter(([p]) => only === undefined || p === only);
  // A path that was asked for must exist, but an empty store without a path gives an empty text,
  // which the caller replaces.
  if (only !== undefined && shown.length === 0) throw new EditError(`There is no document ${only}`);
  return shown
    .map(([p, d]) => {
      // Plain fields lose the type that is stored with each value; the typed form prints them as
      // they are held.
      const fields = typed ? d.fields : plainFields(d.fields);
      return `${p}  (updated ${d.updateTime})\n${JSON.stringify(fields, null, 2)}\n`;
    })
    .join("\n");
}

async function readJson(file: string): Promise<unknown> {
  const text = await readFile(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    // A syntax error is rethrown with the file's name, which the parser's own message lacks; a
    // failure to read the file passes through unchanged.
    throw new EditError(`${file} is not JSON: ${(error as Error).message}`);
  }
}

await runCli("remote-documents", USAGE, async () => {
  const args = process.argv.slice(2);
  let dataDir = defaultDataDir();
  let typed = false;
  let file: string | undefined;
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    // Moves the loop's own index forward, so the value is used up here and does not turn into a
    // word on the next round. An option at the end of the line has no value left and throws.
    const next = () => {
      const value = args[++i];
      if (value === undefined) throw new OptionError(`${arg} needs a value`);
      return value;
    };
    if (arg === "--data-dir") dataDir = path.resolve(next());
    else if (arg.startsWith("--data-dir=")) dataDir = path.resolve(arg.slice("--data-dir=".length));
    else if (arg === "--typed") typed = true;
    else if (arg === "--file") file = path.resolve(next());
    else if (arg.startsWith("--")) throw new OptionError(`Unknown option "${arg}"`);
    else words.push(arg);
  }
  // For "set notes/a x=1 y=2" the command is "set", the path is "notes/a" and rest holds the two
  // assignments.
  const [command, docPath, ...rest] = words;
  // Checked before the documents are loaded, so a mistyped command touches no data.
  if (command !== "show" && command !== "set" && command !== "delete") {
    throw new OptionError(
      command === undefined ? "No command given" : `Unknown command "${command}"`,
    );
  }
  const docs = await loadDocuments(dataDir);
  if (command === "show" && rest.length === 0) {
    // With no documents the text is empty and therefore falsy, which brings up the fallback.
    process.stdout.write(show(docs, docPath, typed) || "No documents.\n");
    return;
  }
  if (docPath === undefined) throw new OptionError(`${command} needs COLLECTION/ID`);
  let changed: StoredDocuments;
  if (command === "set" && file !== undefined && rest.length === 0) {
    changed = replaceFields(docs, docPath, await readJson(file));
  } else if (command === "set" && file === undefined && rest.length > 0) {
    // When a field is assigned twice, the later assignment wins, since fromEntries overwrites
    // earlier keys.
    changed = setFields(docs, docPath, Object.fromEntries(rest.map(parseAssignment)));
  } else if (command === "delete") {
    // An empty rest stands for the whole document, as the usage says.
    changed = deleteFields(docs, docPath, rest);
  } else {
    throw new OptionError("set takes FIELD=TEXT assignments or --file FIELDS.json, not both");
  }
  // Reached only when the edit above succeeded: a bad assignment or an unreadable JSON file throws
  // before anything is saved.
  await saveDocuments(dataDir, changed);
  process.stdout.write(`Saved ${docPath} in ${remoteDocumentsPath(dataDir)}.\n`);
});
