import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The service worker and its workbox runtime, written after the bundle by the PWA plugin. */
const WORKER_FILE = /^(sw|workbox-[\w-]+)\.js$/;

/**
 * Writes .br and .gz beside the service worker files, as the compression plugin does for the
 * bundle: those files are written once the bundle is closed, where that plugin never sees them.
 */
export function compressServiceWorker(): Plugin {
  let outDir = "dist";
  return {
    name: "compress-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const names = (await readdir(outDir)).filter((name) => WORKER_FILE.test(name));
        await Promise.all(
          names.map(async (name) => {
            const file = path.join(outDir, name);
            const text = await readFile(file);
            await writeFile(`${file}.br`, await brotli(text));
            await writeFile(`${file}.gz`, await gz(text));
          }),
        );
      },
    },
  };
}
