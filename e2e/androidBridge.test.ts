/**
 * The Android bridge double itself, through Capacitor's own bridge script in the page: what a call the plugin
 * does not have gets, how the HTTP plugin's double hands back answers (as HttpRequestHandler.java does), events.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { androidApp } from "./android/androidApp";
import { expect, sim, test, top } from "./fixtures";
import { E2E_APP_PORT } from "./ports";

const SERVER = `http://127.0.0.1:${E2E_APP_PORT}`;
const LOGIN = `${sim.url}/api/v1/driver/login`;

/**
 * `data` stays unknown because its form depends on the answer: a parsed object for JSON, plain
 * text for an HTML error, a base64 string for an image. Each test narrows it itself.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  error?: boolean;
}

/**
 * A rejection travels as plain data, since an error thrown inside `page.evaluate` would reach the
 * test as Playwright's own error and its `code` would be lost.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

/** Runs `Capacitor.Plugins[plugin][method](options)` in the page, as the plugins' JavaScript calls them. */
function callPlugin(page: Page, plugin: string, method: string, options: unknown = {}): Promise<Outcome> {
  // The function runs in the browser and sees nothing of this module, so the names and options go
  // in as an argument and must be serializable.
  return page.evaluate(
    async ([p, m, o]) => {
      const cap = (
        window as unknown as {
          Capacitor: { registerPlugin(name: string): Record<string, (o: unknown) => Promise<unknown>> };
        }
      ).Capacitor;
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let a
        // plugin's rejection slip past the `catch`.
        return { ok: true as const, value: await cap.registerPlugin(p as string)[m as string]!(o) };
      } catch (error) {
        const e = error as { message?: string; code?: string };
        return { ok: false as const, message: String(e.message), ...(e.code ? { code: e.code } : {}) };
      }
    },
    [plugin, method, options] as const,
  );
}

/**
 * For tests that expect an answer: a rejected call throws here with its code and message. An HTTP
 * error status is no rejection, so a 500 or 503 still comes back as an `Answer`.
 */
async function http(page: Page, options: Record<string, unknown>): Promise<Answer> {
  const outcome = await callPlugin(page, "CapacitorHttp", "request", options);
  if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
  return outcome.value as Answer;
}

/**
 * Already encoded, since the plugin is to send this string as it stands: the password is escaped
 * so that a `&` or `=` in it cannot split the form, and `%7B%7D` is an empty JSON object, `{}`.
 */
const loginForm = (password: string) =>
  `NIC=${DEMO.driver.nif}&Password=${encodeURIComponent(password)}&FirebaseToken=&DeviceData=%7B%7D`;
const FORM = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };

test.describe("the Android bridge double", () => {
  let android: Awaited<ReturnType<typeof androidApp>>;

  // The double is set up before the page loads, and the login screen shows that the app has
  // started, so `callPlugin` finds the page's `Capacitor` object ready.
  test.beforeEach(async ({ page }) => {
    android = await androidApp(page, SERVER);
    await page.goto("/");
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  });

  test("rejects what the plugin does not have as Capacitor does on Android", async ({ page }) => {
    // @capacitor/core checks the plugin headers before anything reaches the bridge.
    expect(await callPlugin(page, "Geolocation", "getHeading")).toEqual({
      ok: false,
      message: '"Geolocation.getHeading()" is not implemented on android',
      code: "UNIMPLEMENTED",
    });
    // Here the plugin itself is missing, not just one method, so the message names the plugin
    // alone; the code is the same.
    expect(await callPlugin(page, "PushNotifications", "register")).toEqual({
      ok: false,
      message: '"PushNotifications" plugin is not implemented on android',
      code: "UNIMPLEMENTED",
    });
    // A call sent to the bridge for a plugin the app does not have: Bridge.callPluginMethod's answer.
    const unknown = await page.evaluate(() =>
      (
        window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> } }
      ).Capacitor.nativePromise("Nope", "go", {}).catch((error: { message: string }) => error.message),
    );
    expect(unknown).toBe("unable to find plugin : Nope");
    // An option the Android side never reads is recorded as a fault of the caller.
    // A void answer has no data at all (MessageHandler puts "data" only with a result): the promise gets undefined.
    const set = await callPlugin(page, "Preferences", "set", { key: "k", value: "v", group: "x" });
    // One expression checks both facts: a rejected call would give `false` here, not undefined,
    // and fail.
    expect(set.ok && set.value).toBeUndefined();
    expect(android.bridge.violations).toContain('Preferences.set: option "group" is never read on Android');
    // A value of a type the Java getter does not take reads as its default: also the caller's fault.
    await callPlugin(page, "Preferences", "set", { key: "k", value: 5 });
    // 30000.5 is a number but not a whole one, and "true" is a string, not a boolean. The recorded
    // text keeps the quotes, which tells "true" from a real boolean.
    await callPlugin(page, "Geolocation", "getCurrentPosition", { timeout: 30_000.5, enableHighAccuracy: "true" });
    // The list grows over the test and still holds the "group" entry from above, so the three are
    // looked for among the others, in any order.
    expect(android.bridge.violations).toEqual(
      expect.arrayContaining([
        'Preferences.set: option "value" = 5 reads as the default through getString',
        'Geolocation.getCurrentPosition: option "timeout" = 30000.5 reads as the default through getNumber',
        'Geolocation.getCurrentPosition: option "enableHighAccuracy" = "true" reads as the default through getBoolean',
      ]),
    );
  });

  test("the HTTP plugin sends the form as it is written and parses a JSON answer", async ({ page }) => {
    const answer = await http(page, {
      url: LOGIN,
      method: "POST",
      headers: FORM,
      data: loginForm(DEMO.driver.password),
      responseType: "arraybuffer",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("application/json");
    // JSON answers come back parsed whatever responseType asked (HttpRequestHandler.readData).
    expect(answer.data).toMatchObject({ response: { Name: DEMO.driver.name } });
    const [login] = await sim.requests("/api/v1/driver/login");
    // The same names in the same order as `loginForm` wrote them: the form was not rebuilt on its
    // way.
    expect(login!.fields.map(([name]) => name)).toEqual(["NIC", "Password", "FirebaseToken", "DeviceData"]);
  });

  // Each row holds the end of the test's title, the fault the backend answers with, and the `data`
  // expected from it. In the HTML row the inner `\r\n` comes back as `\n` and the closing `\n` is
  // gone; in the last row the JSON content type does not make an empty body a parse error.
  const errorAnswers: [string, { status: number; body?: unknown; text?: string; contentType?: string }, unknown][] = [
    ["a JSON error, parsed", { status: 500, body: { error: "boom" } }, { error: "boom" }],
    [
      "an HTML error, as text without its last line break",
      { status: 502, text: "<h1>Bad\r\ngateway</h1>\n", contentType: "text/html" },
      "<h1>Bad\ngateway</h1>",
    ],
    ["an empty error body, as an empty string", { status: 503, text: "", contentType: "application/json" }, ""],
  ];
  for (const [what, fault, data] of errorAnswers) {
    test(`the HTTP plugin hands back ${what}`, async ({ page }) => {
      // The fault is set before the call and counts for one request, so it answers this login
      // whatever the password is.
      await sim.fault({ path: "/api/v1/driver/login", count: 1, ...fault });
      const answer = await http(page, {
        url: LOGIN,
        method: "POST",
        headers: FORM,
        data: loginForm("x"),
        responseType: "arraybuffer",
      });
      expect(answer.status).toBe(fault.status);
      expect(answer.data).toEqual(data);
    });
  }

  test("the HTTP plugin hands back other successful bodies as Android's base64, in lines of 76", async ({ page }) => {
    const path = `/dev/routes/${DEMO.routes.notStarted}/qr.png`;
    // Fetched from Node, past the page and the plugin, to have the plain bytes to compare with.
    const bytes = Buffer.from(await (await fetch(`${sim.url}${path}`)).arrayBuffer());
    const answer = await http(page, { url: `${sim.url}${path}`, method: "GET", responseType: "arraybuffer" });
    const base64 = answer.data as string;
    const lines = base64.split("\n");
    expect(lines.at(-1)).toBe("");
    // Every line ends in a break, the last one too, so the split leaves an empty string at the
    // end. For example, 200 bytes make 268 characters: three lines of 76, one of 40, then "".
    // Leaving out the last two entries keeps only the lines that must be full.
    expect(lines.slice(0, -2).every((line) => line.length === 76)).toBe(true);
    expect(Buffer.from(base64.replace(/\s+/g, ""), "base64").equals(bytes)).toBe(true);
  });

  test("a refused connection rejects with the exception's class name as its code", async ({ page }) => {
    // Called through `callPlugin`, because `http` would turn the rejection into a thrown error and
    // hide the code as a field.
    const outcome = await callPlugin(page, "CapacitorHttp", "request", { url: "http://127.0.0.1:9/", method: "GET" });
    expect(outcome).toMatchObject({ ok: false, code: "ConnectException" });
  });

  test("events: kept for the first listener when the plugin says so, none after removal", async ({ page }) => {
    type Handle = { remove(): Promise<void> };
    type Probe = { __seen: { identifier: string }[]; __handle: Handle };
    // An event the app does not listen for; BackgroundGeolocation.java fires it with retainUntilConsumed.
    android.bridge.notify("BackgroundGeolocation", "geofenceTransition", { identifier: "early" }, true);
    await page.evaluate(async () => {
      const probe = window as unknown as Probe;
      const plugin = (
        window as unknown as {
          Capacitor: {
            registerPlugin(name: string): {
              addListener(e: string, cb: (d: { identifier: string }) => void): Promise<Handle>;
            };
          };
        }
      ).Capacitor.registerPlugin("BackgroundGeolocation");
      // The list must exist before the listener is added, as the kept event may arrive as soon as
      // it is. List and handle live on `window` because the handle's `remove` function cannot be
      // passed out to the test, and later `evaluate` calls need both.
      probe.__seen = [];
      probe.__handle = await plugin.addListener("geofenceTransition", (d) => probe.__seen.push(d));
    });
    const seen = () => page.evaluate(() => (window as unknown as Probe).__seen.map((s) => s.identifier));
    await expect.poll(seen).toEqual(["early"]);
    await page.evaluate(() => (window as unknown as Probe).__handle.remove());
    // A check that nothing arrives could pass too early, so the bridge settles twice: after the
    // removal, before "late" is fired, and again before the list is read.
    await android.bridge.settled();
    android.bridge.notify("BackgroundGeolocation", "geofenceTransition", { identifier: "late" }, true);
    await android.bridge.settled();
    expect(await seen()).toEqual(["early"]);
  });
});
