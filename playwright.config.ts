import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "tests",
  globalSetup: "./tests/e2e/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: process.env.QUILLORA_E2E_URL,
    viewport: { width: 1920, height: 1200 },
    // Every journey would otherwise precache the whole build; the offline journeys allow the service worker.
    serviceWorkers: "block",
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: "chromium", testMatch: "e2e/**/*.e2e.ts" },
    // One table of journeys in Chromium, WebKit and Firefox, each through its own driver.
    { name: "every engine", testMatch: "engines/**/*.journey.ts" },
  ],
});
