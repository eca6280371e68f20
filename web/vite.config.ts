import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // React, the component library and its styling engine make one bundle of about 750 kB.
    chunkSizeWarningLimit: 900,
  },
});
