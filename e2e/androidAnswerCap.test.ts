/**
 * An oversized backend answer on Android: CapacitorHttp reads the whole body and hands it to the page parsed
 * (e2e/android/http.ts), and with logging on, as in a debug build, Capacitor's bridge logs every plugin answer.
 * The app must turn the answer down as no answer, log none of its body and let the driver go on.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { DEMO } from "../server/demo";
import { androidApp } from "./android/androidApp";
import { expectHome, signIn, t } from "./authSteps";
import { expect, sim, test, top } from "./fixtures";
import { E2E_APP_PORT } from "./ports";

const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
const MB = 1024 * 1024;

/** A login answer of 50 MB, as a broken proxy or backend might send: valid JSON, in a few long strings. */
function hugeLoginAnswer(): Buffer {
  const filler = Array.from({ length: 50 }, (_, i) => String.fromCharCode(97 + (i % 26)).repeat(MB));
  return Buffer.from(JSON.stringify({ response: { Name: DEMO.driver.name, Filler: filler } }), "utf8");
}

let huge: Server | undefined;
test.afterEach(async () => {
  await new Promise((resolve) => (huge ? huge.close(resolve) : resolve(undefined)));
  huge = undefined;
});

for (const length of ["declared", "not declared (chunked)"] as const)
  test(`a 50 MB answer to the sign-in on Android, its length ${length}, is no answer, is not logged, and the next sign-in works`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const body = hugeLoginAnswer();
    expect(body.byteLength).toBeGreaterThan(50 * MB);
    const served: string[] = [];
    huge = createServer((request, response) => {
      served.push(`${request.method} ${request.url}`);
      request.resume();
      response.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        ...(length === "declared" ? { "Content-Length": body.byteLength } : {}),
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => huge!.listen(0, "127.0.0.1", resolve));
    const hugeUrl = `http://127.0.0.1:${(huge.address() as AddressInfo).port}`;

    const android = await androidApp(page, SERVER);
    // A debug build: JSExport writes `isLoggingEnabled: true`, so native-bridge.js logs each answer it passes on.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: { isLoggingEnabled: boolean } }).Capacitor.isLoggingEnabled = true;
    });
    // The first sign-in is answered by the oversized server, through the plugin double's own reading of it.
    const request = android.http.methods.request!;
    let redirected = false;
    android.http.methods.request = (call) => {
      const url = String(call.options.url ?? "");
      if (!redirected && url.endsWith("/api/v1/driver/login")) {
        redirected = true;
        call.options.url = `${hugeUrl}${new URL(url).pathname}`;
      }
      return request(call);
    };
    // Text made of the answer anywhere in the page (the app's decoding, a log line): the longest one.
    await page.addInitScript(() => {
      const stringify = JSON.stringify;
      let longest = 0;
      Object.defineProperty(window, "__longestJson", { get: () => longest });
      JSON.stringify = ((...args: Parameters<typeof stringify>) => {
        const text = stringify.apply(JSON, args);
        if (typeof text === "string" && text.length > longest) longest = text.length;
        return text;
      }) as typeof stringify;
    });
    const longestJson = () => page.evaluate(() => (window as unknown as { __longestJson: number }).__longestJson);
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));

    await page.goto("/");
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    const disclosure = top(page).getByRole("dialog");
    await disclosure.getByRole("button", { name: t.Accept }).click();
    await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();

    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    // 50 MB read, parsed and handed to the page takes seconds on a busy machine; the app waits its deadline at most.
    await expect(top(page).getByRole("dialog")).toContainText(t.GeneralError!, { timeout: 60_000 });
    expect(served).toEqual(["POST /api/v1/driver/login"]);
    expect(await sim.requests("/api/v1/driver/login")).toEqual([]);
    // The bridge logged the answer, without its body.
    expect(logged.some((text) => text.includes("not logged"))).toBe(true);
    expect(Math.max(...logged.map((text) => text.length))).toBeLessThan(100_000);
    // Refused as it came: never turned back into 50 MB of text.
    expect(await longestJson()).toBeLessThan(MB);

    await top(page).getByRole("dialog").getByRole("button").first().click();
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);
    expect(await sim.requests("/api/v1/driver/login")).toHaveLength(1);
    expect(Math.max(...logged.map((text) => text.length))).toBeLessThan(100_000);
    expect(android.bridge.violations).toEqual([]);
  });
