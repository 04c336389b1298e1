/*
 * Configures Vitest to run the tests of four source trees in forked Node processes, with the
 * Preact plugin loaded.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      "protocol/**/*.test.ts",
      "app/src/**/*.test.{ts,tsx}",
      "server/src/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
