import { defineConfig } from "@playwright/test";
import { E2E_APP_PORT, E2E_PREVIEW_PORT, E2E_SIM_PORT } from "./e2e/ports";

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  // A test that needs a retry is a defect to fix, in CI as anywhere.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: `npx tsx scripts/start.ts --test --app-port ${E2E_APP_PORT} --sim-port ${E2E_SIM_PORT} --preview-port ${E2E_PREVIEW_PORT}`,
    url: `http://127.0.0.1:${E2E_APP_PORT}/`,
    // On a shared machine a server already on these ports may be someone else's, with other data or code.
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
