import { defineConfig } from "vitest/config";

// Browser tests drive Debian Chromium through playwright-core against the built app and the reference server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The face clips' tests run side by side, each a browser with its own detector workers; more at once starve
    // the other files' pages on a machine of eight cores.
    maxConcurrency: 3,
  },
});
