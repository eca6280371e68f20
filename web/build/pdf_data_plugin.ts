import { cpSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

/** Where the built app serves pdf.js's data files, beside its assets. */
export const PDF_DATA = "pdfjs";

/**
 * Copies pdf.js's character maps and standard fonts into the build, under names pdf.js asks for
 * by themselves (no hash): a PDF that names Helvetica or uses a CJK encoding without embedding
 * them still draws its text. They are fetched only by such a PDF, never precached.
 */
export function pdfData(): Plugin {
  let outDir = "dist";
  return {
    name: "pdf-data",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
      for (const folder of ["cmaps", "standard_fonts"]) {
        cpSync(path.join(from, folder), path.join(outDir, PDF_DATA, folder), { recursive: true });
      }
    },
  };
}
