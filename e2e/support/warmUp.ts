/**
 * Runs once before the flows, after every worker's app and simulator are up: each dev server is made to
 * transform the whole app (the first screen, every screen fetched ahead while idle, and the Android build's
 * native modules) and to pre-bundle every dependency it will meet. Without this, the first flow on each worker
 * waits for its server's first compile, and a dependency first met mid-flow reloads the page under the flow.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type FullConfig } from "@playwright/test";
import { slotPorts } from "../ports";

const nativeModules = readdirSync(join(process.cwd(), "src", "platform"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((entry) => {
    const files = readdirSync(join(process.cwd(), "src", "platform", entry.name));
    return files.includes("native.ts") ? [`/src/platform/${entry.name}/native.ts`] : [];
  })
  .concat("/src/platform/native.ts");

export default async function warmUp(config: FullConfig): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    await Promise.all(
      Array.from({ length: config.workers }, async (_, slot) => {
        const page = await browser.newPage();
        const origin = `http://127.0.0.1:${slotPorts(slot).app}`;
        await page.goto(`${origin}/`);
        await page.locator('[data-screen="LoginScreen"]').waitFor({ timeout: 180_000 });
        // Imported one after another: a dependency pre-bundled for the first may reload the page.
        for (const module of nativeModules) {
          for (let attempt = 1; ; attempt++) {
            try {
              await page.evaluate((url) => import(/* @vite-ignore */ url).then(() => undefined), `${origin}${module}`);
              break;
            } catch (error) {
              if (attempt >= 3) throw new Error(`Warm-up could not load ${module}: ${String(error)}`);
              await page.waitForLoadState("load");
            }
          }
        }
        await page.waitForLoadState("networkidle", { timeout: 180_000 });
        await page.close();
      }),
    );
  } finally {
    await browser.close();
  }
}
