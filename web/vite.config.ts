import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";

export default defineConfig({
  plugins: [
    react(),
    // The service sends these beside the originals to browsers that take them, compressing
    // nothing itself at run time.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|css|js|mjs|json|svg|csv|txt)$/,
      logLevel: "silent",
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // React, the component library and its styling engine make one bundle of about 750 kB.
    chunkSizeWarningLimit: 900,
  },
});
