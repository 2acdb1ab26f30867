/*
 * Selects the `.test` suites under four source trees and runs them in Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Setting exclude replaces Vitest's default list, so node_modules has to be named here.
 */
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    exclude: ["**/node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
