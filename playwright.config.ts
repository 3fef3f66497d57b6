import { defineConfig } from "@playwright/test";

import { chromiumPath } from "./scripts/chromium.mjs";

// Browser tests drive Debian's chromium (never a downloaded browser) at a
// phone-sized viewport, against the production build and the real local
// PocketBase that e2e/global_setup.ts starts.
export default defineConfig({
  testDir: "./e2e",
  testMatch: /.*\.spec\.ts/,
  // The randomized three-member run is long: `npm run test:random` runs it (PLAN_RANDOM=1).
  testIgnore: process.env.PLAN_RANDOM === "1" ? [] : [/plan_random\.spec\.ts/],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  globalSetup: "./e2e/global_setup.ts",
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    browserName: "chromium",
    testIdAttribute: "data-testid",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    contextOptions: { reducedMotion: "reduce" },
    baseURL: process.env.E2E_BASE_URL,
    trace: "off",
  },
});
