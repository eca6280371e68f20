import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { compressServiceWorker } from "./build/compress_service_worker_plugin.ts";
import { pdfData } from "./build/pdf_data_plugin.ts";
import { preloadWithPage } from "./build/preload_with_page_plugin.ts";
import { textColumns } from "./build/text_columns_plugin.ts";

/** The document viewers' libraries, whose chunks are named apart so the precache leaves them out. */
const VIEWER_LIBRARIES =
  /node_modules\/(@codemirror|@lezer|pdfjs-dist|codemirror-lang|crelt|style-mod|w3c-keyname)\//;
const VIEWER_CHUNK = "viewer";

export default defineConfig({
  plugins: [
    react(),
    textColumns(),
    // The root's code is the largest piece a start waits for: it comes with the page.
    preloadWithPage("/src/root.tsx"),
    VitePWA({
      registerType: "autoUpdate",
      // The app registers it itself, once start-up is done (platform/offline_shell.ts).
      injectRegister: false,
      // Written before the step that compresses it, which comes after every other.
      integration: { closeBundleOrder: "pre" },
      manifest: {
        name: "File Manager",
        short_name: "File Manager",
        start_url: "./",
        scope: "./",
        display: "standalone",
        background_color: "#f6f6f6",
        theme_color: "#f6f6f6",
        icons: [
          {
            src: "launcher_icon-remoe.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "any",
          },
        ],
      },
      workbox: {
        // The shell only: the service's answers always come from the service.
        globPatterns: ["**/*.{js,css,html,png,csv,svg,webmanifest}"],
        // The viewers show files the service sends: offline they have nothing to show.
        // pdf.js's style sheet (the PDF viewer's, named after it) and the cursor it draws with too.
        globIgnores: [`**/${VIEWER_CHUNK}-*`, "**/pdf_viewer-*.css", "**/cursor-editor*.svg"],
        navigateFallback: "index.html",
        // The start address trades its token with the service; its API is never the page.
        navigateFallbackDenylist: [/^\/api\//, /[?&]token=/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is served by it too, so the shell works offline from then on.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The service sends these beside the originals to browsers that take them, compressing
    // nothing itself at run time.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|css|js|mjs|json|svg|csv|txt)$/,
      logLevel: "silent",
    }),
    compressServiceWorker(),
    pdfData(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => VIEWER_LIBRARIES.test(id))
            ? `assets/${VIEWER_CHUNK}-[name]-[hash].js`
            : "assets/[name]-[hash].js",
      },
    },
  },
});
