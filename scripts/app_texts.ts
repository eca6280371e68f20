import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { keysModule, sortedTable } from "../web/build/app_text_keys.ts";

/**
 * `npm run texts`: sorts the rows of the app's own text table by key and writes the keys' types
 * from its English column. Run it after adding or merging rows.
 */
const WEB = path.resolve(import.meta.dirname, "../web");
const TABLE = path.join(WEB, "assets/localization_app.csv");
const KEYS = path.join(WEB, "src/localization/app_text_keys.ts");

const table = sortedTable(readFileSync(TABLE, "utf8"));
writeFileSync(TABLE, table);
writeFileSync(KEYS, keysModule(table));
