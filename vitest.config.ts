import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{common,device,web}/src/**/*.test.{ts,tsx}"],
    reporters: ["default", "./scripts/summary_reporter.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
