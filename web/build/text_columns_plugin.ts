import type { Plugin } from "vite";
import { tableColumns } from "../src/localization/text_table.ts";

const QUERY = "?columns";

/**
 * `import urls from "./table.csv?columns"`: each language column of the table as a file of its
 * own, by heading, so that a start fetches the column of its language and not all of them. The
 * dev server makes none; the app then reads the whole table.
 */
export function textColumns(): Plugin {
  let serving = false;
  return {
    name: "text-columns",
    configResolved(config) {
      serving = config.command === "serve";
    },
    async transform(code, id) {
      if (!id.endsWith(QUERY)) return undefined;
      if (serving) return { code: "export default {};", map: null };
      // The first column holds the keys, which no language reads.
      const languages = [...(await tableColumns(code))].slice(1);
      const entries = languages.map(([heading, column]) => {
        const file = this.emitFile({
          type: "asset",
          name: `text-${heading}.json`,
          source: JSON.stringify([...column]),
        });
        return `${JSON.stringify(heading)}: import.meta.ROLLUP_FILE_URL_${file}`;
      });
      return { code: `export default {${entries.join(",")}};`, map: null };
    },
  };
}
