import { defineConfig } from "@playwright/test";
import { E2E_APP_PORT, e2eWorkers, slotPorts } from "./e2e/ports";

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const workers = e2eWorkers();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // A file's flows share their worker's simulator one after the other; files run side by side, one per worker.
  fullyParallel: false,
  workers,
  // A test that needs a retry is a defect to fix, in CI as anywhere.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    // Read in each worker, where E2E_APP_PORT is that worker's own app.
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
  // Every worker's app compiled before the first flow starts.
  globalSetup: "./e2e/support/warmUp.ts",
  // One app and one fresh simulator per worker slot.
  webServer: Array.from({ length: workers }, (_, slot) => {
    const ports = slotPorts(slot);
    return {
      command: `npx tsx scripts/start.ts --test --app-port ${ports.app} --sim-port ${ports.sim} --preview-port ${ports.preview}`,
      url: `http://127.0.0.1:${ports.app}/`,
      // On a shared machine a server already on these ports may be someone else's, with other data or code.
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "ignore" as const,
      stderr: "pipe" as const,
    };
  }),
});
