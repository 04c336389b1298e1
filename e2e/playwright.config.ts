/*
 * Looks up a Chromium binary once, when the config loads, and lets the result decide both what is
 * launched and which test files are matched.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./chromium";

const executablePath = chromiumPath();
// A missing browser stops the run only when CI is set; elsewhere testMatch switches to a pattern
// instead.
if (!executablePath && process.env.CI)
  throw new Error("CI needs Chromium: install Debian's chromium or set CHROMIUM_PATH");
if (!executablePath) console.warn("no Chromium found: browser tests are skipped");

export default defineConfig({
  testDir: ".",
  outputDir: "../test-results",
  testMatch: executablePath ? "**/*.e2e.ts" : "no-browser-here",
  timeout: 60_000,
  workers: 2,
  reporter: [["list"], ["json", { outputFile: "../reports/e2e.json" }]],
  use: {
    viewport: { width: 844, height: 390 },
    launchOptions: {
      executablePath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});
