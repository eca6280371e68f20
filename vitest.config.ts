import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "{common,device,web}/src/**/*.test.{ts,tsx}",
      "web/build/**/*.test.ts",
      "e2e/**/*.test.ts",
      "scripts/**/*.test.ts",
      "integration/**/*.test.ts",
    ],
    globalSetup: ["e2e/global_setup.ts"],
    reporters: ["default", "./scripts/summary_reporter.ts"],
    // Browser tests each run a service and a Chromium: half the cores keeps the machine answering.
    maxWorkers: "50%",
    testTimeout: 60_000,
    // A page on a busy machine may take seconds to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
