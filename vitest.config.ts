import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

// A zone with daylight saving and an offset from UTC, so that a time written in local time where UTC is due
// fails here too, not only on a phone in Spain. Set before the workers start, which inherit it.
process.env.TZ = "Europe/Madrid";

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  define: {
    __APP_VERSION__: JSON.stringify("1.0.0-test"),
    "import.meta.env.VITE_BACKEND_URL": JSON.stringify("http://127.0.0.1:8787"),
  },
  test: {
    silent: "passed-only",
    // CI machines run many test files at once; a slow turn must not fail a correct test.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          globals: true,
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          globals: true,
        },
      },
    ],
  },
});
