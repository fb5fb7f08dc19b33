import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { Page, Route } from "@playwright/test";
import { DEMO } from "../server/demo";
import { devTileUrl, E2E_PRODUCTION_MODE } from "../vite.config";
import { androidApp } from "./android/androidApp";
import { expectHome, signIn, t } from "./authSteps";
import { expect, ongoingScreen, sim, test, top } from "./fixtures";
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

/** What the page's content security policy refused: the document's reports, and the console's words for them. */
async function refusedByPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction("__reportViolation", (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(`console: ${message.text()}`);
  });
  return refused;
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

    const refused = await refusedByPolicy(page);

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
    // The policy is built from the backend and tile settings of the build, and comes before any other script or style.
    const policy = await page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    const tileOrigin = new URL(devTileUrl(E2E_SIM_URL).replace(/\{[^}]*\}/g, "0")).origin;
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' ${E2E_SIM_URL}`);
    expect(policy).toMatch(new RegExp(`img-src 'self' data: blob: ${tileOrigin}(;|$)`));
    expect(policy).not.toContain("unsafe-inline");
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.search(/<(script|style|link)\b/));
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
    // The route's map draws its tiles and pins under the policy too.
    const routeScreen = top(page).locator('[data-screen="RouteMapScreen"]');
    await expect(routeScreen.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await expect(routeScreen.locator("[data-marker-id]").first()).toBeVisible();

    // A build whose backend is not declared the simulator never opens the simulator's push stream.
    expect(devCalls).toEqual([]);
    expect(failures).toEqual([]);
    expect(refused).toEqual([]);
  });

  // Capacitor's Android bridge arrives before the page's own scripts, as a document-start script or, on WebViews
  // without those, as an inline script right after <head>, ahead of the policy, which therefore does not cover it.
  for (const injection of ["document-start", "inline"] as const) {
    test(`runs on Android under the policy, the bridge given ${injection}: sign-in and home`, async ({ page }) => {
      const refused = await refusedByPolicy(page);
      const android = await androidApp(page, previewUrl, undefined, injection);
      await page.goto(previewUrl);
      await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
      expect(
        await page.evaluate(() =>
          (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
        ),
      ).toBe("android");
      const first = await page.evaluate(() => document.head.firstElementChild?.outerHTML.slice(0, 60) ?? "");
      if (injection === "inline") expect(first).toMatch(/^<script type="text\/javascript">/);
      else expect(first).toMatch(/^<meta charset=/);

      await top(page).getByRole("dialog").getByRole("button", { name: t.Accept }).click();
      await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
      await signIn(page, DEMO.driver.nif, DEMO.driver.password);
      await expectHome(page, DEMO.driver.name);
      // Home's first read goes through the HTTP plugin's double with the new session's token, not refused as
      // without one (no route is assigned: 412).
      const read = () => android.http.exchanges.find((exchange) => exchange.url.endsWith("/api/v1/driver/route/read"));
      await expect.poll(() => read()?.status ?? null).toBe(412);
      expect(read()?.headers.Authorization).toBeTruthy();
      expect(android.bridge.violations).toEqual([]);
      expect(refused).toEqual([]);
    });
  }

  test("once idle the code of every screen is fetched: without network each opens; one not fetched shows the error page and loads when the network is back", async ({
    page,
    context,
  }) => {
    const chunk = (name: string) => {
      const found = files(join(outDir, "assets")).find((file) => file.startsWith(`${name}-`) && file.endsWith(".js"));
      if (!found) throw new Error(`no chunk ${name} in the build`);
      return found;
    };
    // The profile's code cannot be had at all until the test says so: it stands for a file the dead zone took.
    const profileChunk = chunk("ProfileScreen");
    const blockProfile = (route: Route) => route.abort("internetdisconnected");
    await context.route(`**/assets/${profileChunk}`, blockProfile);
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname.split("/").pop()!));

    await sim.assign(DEMO.routes.started, { started: true });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 39.47, longitude: -0.38 });
    await page.goto(previewUrl);
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    const home = top(page).locator('[data-screen="HomeScreen"]');
    await expect(home.getByRole("button", { name: t.HomeMapMaximize })).toBeVisible();

    const ahead = [
      "RouteMapOngoingScreen",
      "RouteMapScreen",
      "PauseRouteDialog",
      "IncidentReportDialogScreen",
      "IntroPalletsDialogScreen",
      "DropRouteDialogScreen",
      "ManualCodeDialogScreen",
      "ScannerScreen",
      "CameraDialog",
      "CameraPage",
      "PhotoPreviewPage",
      "leaflet-src",
    ].map(chunk);
    await expect.poll(() => ahead.filter((name) => !fetched.includes(name)), { timeout: 30_000 }).toEqual([]);
    // The code reader's worker and wasm wait for the first scan.
    expect(fetched.filter((name) => name.includes("zxing"))).toEqual([]);

    await context.setOffline(true);
    const ongoing = ongoingScreen(page);
    await home.getByRole("button", { name: t.HomeMapMaximize }).click();
    // Under its alert, which may already have come.
    await expect(ongoingScreen(page, "stack")).toBeVisible();
    // Its read fails: the alert says so over the route it knows.
    await expect(top(page).getByText(t.GeneralError!)).toBeVisible();
    await top(page)
      .getByTestId("dialog-barrier")
      .click({ position: { x: 10, y: 10 } });
    for (const [action, name] of [
      ["pause", "PauseRouteDialog"],
      ["incident", "IncidentReportDialogScreen"],
      ["pallets", "IntroPalletsDialogScreen"],
      ["drop", "DropRouteDialogScreen"],
    ] as const) {
      await ongoing.getByTestId("action-grid").locator(`[data-action="${action}"]`).click();
      await expect(top(page).locator(`[data-screen="${name}"]`)).toBeVisible();
      await top(page)
        .getByTestId("dialog-barrier")
        .click({ position: { x: 10, y: 10 } });
      await expect(top(page).locator(`[data-screen="${name}"]`)).toHaveCount(0);
    }
    await ongoing.getByRole("button", { name: t.Back }).click();

    // The profile's code never arrived: the app's own page says so, styled, with a retry.
    await top(page).locator('[data-screen="HomeScreen"] button:has(img[src*="user.png"])').click();
    const unavailable = top(page).locator('[data-screen="CodeUnavailable"]');
    await expect(unavailable).toBeVisible();
    await expect(unavailable.getByRole("heading", { name: t.Error })).toBeVisible();
    await expect(unavailable.getByText(t.GeneralError!)).toBeVisible();
    const retry = unavailable.getByRole("button", { name: t.Retry });
    expect(await retry.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe("rgb(0, 46, 109)");
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await retry.click();
    await expect(unavailable).toBeVisible();

    // Back in coverage, the page loads by itself.
    await context.unroute(`**/assets/${profileChunk}`, blockProfile);
    await context.setOffline(false);
    await expect(top(page).locator('[data-screen="ProfileScreen"]')).toBeVisible();
    await expect(unavailable).toHaveCount(0);
  });

  test("paints the logo before any script, where the login screen then draws it", async ({ browser }) => {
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
