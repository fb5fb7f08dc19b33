import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { DEMO } from "../server/demo";
import { E2E_PRODUCTION_MODE } from "../vite.config";
import { expectHome, signIn } from "./authSteps";
import { expect, test, top } from "./fixtures";
import { scannedCodes, tapHomeButton } from "./intakeSteps";
import { E2E_PREVIEW_PORT, E2E_SIM_URL } from "./ports";

const viteCli = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
const outDir = join("test-results", "production-build");
const previewUrl = `http://127.0.0.1:${E2E_PREVIEW_PORT}`;
let preview: ChildProcess | undefined;

/** Every file of the built app, relative to its folder. */
function files(folder: string, prefix = ""): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(folder, entry.name), `${prefix}${entry.name}/`) : [prefix + entry.name],
  );
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

test.describe("the production build", () => {
  test.describe.configure({ timeout: 180_000 });

  test.beforeAll(async () => {
    // Built as for release (no dev handles, no source maps), against the simulator the tests started.
    await promisify(execFile)(
      process.execPath,
      [viteCli, "build", "--mode", E2E_PRODUCTION_MODE, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      { env: { ...process.env, VITE_BACKEND_URL: E2E_SIM_URL } },
    );
    preview = spawn(
      process.execPath,
      [viteCli, "preview", "--mode", E2E_PRODUCTION_MODE, "--outDir", outDir].concat([
        "--host",
        "127.0.0.1",
        "--port",
        String(E2E_PREVIEW_PORT),
        "--strictPort",
      ]),
      { env: { ...process.env, VITE_BACKEND_URL: E2E_SIM_URL }, stdio: ["ignore", "pipe", "pipe"] },
    );
    // Kept for the failure message: a preview that cannot start (its port taken) says why.
    let output = "";
    preview.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    preview.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const server = preview;
    await expect
      .poll(
        async () => {
          if (server.exitCode !== null) return `exited: ${output}`;
          return (await answers(`${previewUrl}/`)) ? "answers" : `not answering yet: ${output}`;
        },
        { timeout: 60_000, message: `vite preview on ${previewUrl}` },
      )
      .toBe("answers");
  });

  test.afterAll(async () => {
    if (preview && preview.exitCode === null) {
      const exited = new Promise((resolve) => preview?.once("exit", resolve));
      preview.kill("SIGTERM");
      await exited;
    }
  });

  test("starts, signs in with the demo driver, reaches home and reads a route's QR code, every file found", async ({
    page,
    context,
  }) => {
    expect(existsSync(join(outDir, "index.html"))).toBe(true);
    expect(files(outDir).filter((name) => name.endsWith(".map"))).toEqual([]);

    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
    const failures: string[] = [];
    const devCalls: string[] = [];
    // The app's own files (chunks, images, translations, fonts); the backend's answers are the flow's business.
    page.on("response", (response) => {
      if (response.url().startsWith(previewUrl) && response.status() >= 400)
        failures.push(`${response.status()} ${response.url()}`);
    });
    page.on("requestfailed", (request) => {
      if (request.url().startsWith(previewUrl)) failures.push(`failed ${request.url()}`);
    });
    page.on("pageerror", (error) => failures.push(`page error ${error.message}`));
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/dev/push")) devCalls.push(request.url());
    });

    const startupScripts = new Set<string>();
    const noteScript = (response: { url(): string }) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith(".js")) startupScripts.add(path);
    };
    page.on("response", noteScript);

    // A fresh browser context: nothing is stored for this origin yet.
    await page.goto(previewUrl);
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    page.off("response", noteScript);
    // Every script the first screen runs is named in the page, so none of them waits for another to run first.
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const named = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
    expect([...startupScripts].sort()).toEqual([...new Set(named)].sort());
    // The entry runs as soon as it has arrived, not once the page is parsed.
    expect(html).toMatch(/<script type="module" async crossorigin src="[^"]+\.js"><\/script>/);
    // The first screen's style sheets come with the page, once each.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute("href")),
    );
    expect(sheets.length).toBeGreaterThan(0);
    expect(new Set(sheets).size).toBe(sheets.length);
    for (const sheet of sheets) expect(html).toContain(`<link rel="stylesheet" crossorigin href="${sheet}">`);
    expect(await page.evaluate(() => "__app" in window)).toBe(false);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);

    // The code reader's wasm and the route screen's chunks and images, as the built app addresses them.
    const code = DEMO.routes.withoutPhotosOrPallets;
    const picture = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/routes/${code}/qr.png`)).arrayBuffer());
    const chooser = page.waitForEvent("filechooser");
    await tapHomeButton(page, "UploadQR");
    await (await chooser).setFiles({ name: "qr.png", mimeType: "image/png", buffer: picture });
    await expect(top(page).locator('[data-screen="RouteMapScreen"]')).toBeVisible();
    expect(await scannedCodes()).toEqual([code]);

    // A build whose backend is not declared the simulator never opens the simulator's push stream.
    expect(devCalls).toEqual([]);
    expect(failures).toEqual([]);
  });

  test("paints the logo before any script, written into the page, where the login screen then draws it", async ({
    browser,
  }) => {
    const logoBox = async (javaScriptEnabled: boolean, selector: string) => {
      const context = await browser.newContext({ javaScriptEnabled, viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.goto(previewUrl);
        const logo = page.locator(selector);
        await expect(logo).toBeVisible();
        await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        return { box: await logo.boundingBox(), page };
      } finally {
        if (!javaScriptEnabled) await context.close();
      }
    };
    const first = await logoBox(false, ".first-paint img");
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toMatch(
      /<div class="first-paint" aria-hidden="true"><img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/,
    );
    const login = await logoBox(true, '[data-screen="LoginScreen"] img.login__logo');
    try {
      expect(first.box).not.toBeNull();
      for (const side of ["x", "y", "width", "height"] as const)
        expect(Math.abs(first.box![side] - login.box![side]), side).toBeLessThanOrEqual(0.5);
      expect(await login.page.locator(".first-paint").count()).toBe(0);
    } finally {
      await login.page.context().close();
    }
  });
});
