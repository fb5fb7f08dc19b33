/*
 * Follows a driver into the browser build of the app: sign-in, the session, credentials and legal
 * acceptance it stores, the push token and messages that come after it, the login screen's
 * controls, and the alert when location is blocked. Every test starts from openFresh, acts through
 * the shared step helpers, then checks the outcome on the screen, in localStorage ("prefs." and
 * "secure." keys) or through the simulator's request log and push answers. Push tests wait for the
 * token registration to appear in that log before they send a message. The first group grants
 * location up front, while the last grants none and expects the location alert where the others
 * reach home.
 */
import { DEMO } from "../server/seed";
import {
  acceptAllDocuments,
  expectHome,
  recordNotifications,
  shownNotifications,
  signIn,
  smallTargets,
  stack,
  t,
} from "./authSteps";
import { expect, openFresh, sim, test, top } from "./fixtures";
import { signOut } from "./profileSteps";

test.describe("sign-in", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
  });

  test("a fresh install signs in with the demo driver and lands on home", async ({ page }) => {
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);
    // Home must be the sole entry: a login screen left beneath it would be somewhere for back to
    // return to.
    expect(await stack(page)).toEqual(["HomeScreen"]);
    // Only the first two fields are compared, in order, so the request may carry more after them.
    // With no login request at all, the value is undefined and the comparison fails.
    const [login] = await sim.requests("/api/v1/driver/login");
    // The simulator's log masks a non-empty password.
    expect(login?.fields.slice(0, 2)).toEqual([
      ["NIC", DEMO.driver.nif],
      ["Password", "***"],
    ]);
    // Read once, without polling: the flag has to be stored by the time home is showing.
    expect(await page.evaluate(() => localStorage.getItem("prefs.permissions"))).toBe("done");
  });

  test("a wrong password shows the wrong-user text and signs nobody in", async ({ page }) => {
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, "not-the-password");
    await expect(top(page).getByRole("dialog")).toContainText(t.LoginWrongUser!);
    await top(page).getByRole("button", { name: t.Accept }).click();
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    // getItem gives null only for a key that does not exist, so even an empty token left behind
    // would fail this.
    expect(await page.evaluate(() => localStorage.getItem("secure.userToken"))).toBeNull();
  });

  test("remembered credentials prefill the next login screen with the box ticked", async ({ page }) => {
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password, { remember: true });
    await expectHome(page, DEMO.driver.name);
    await signOut(page);
    const login = top(page).locator('[data-screen="LoginScreen"]');
    await expect(login.getByRole("textbox", { name: "NIF/NIE" })).toHaveValue(DEMO.driver.nif);
    await expect(login.getByPlaceholder(t.LoginPassword!)).toHaveValue(DEMO.driver.password);
    await expect(login.getByRole("checkbox", { name: t.RememberCredentials })).toBeChecked();
    expect(await stack(page)).toEqual(["LoginScreen"]);

    // A reload drops everything held in memory, so the tick can come back only from what was
    // stored.
    await page.reload();
    await expect(top(page).getByRole("checkbox", { name: t.RememberCredentials })).toBeChecked();
  });

  test("a driver whose legal documents changed accepts each one and lands on home", async ({ page }) => {
    await openFresh(page);
    await signIn(page, DEMO.legalChanged.nif, DEMO.legalChanged.password);
    const list = top(page).locator('[data-screen="LegalConditionsListScreen"]');
    await expect(list).toBeVisible();
    // The list is awaited first, because a count of zero would also pass on a page that has not
    // rendered yet.
    await expect(list.getByTestId("step-bars")).toHaveCount(0);
    await acceptAllDocuments(page);
    await expectHome(page, DEMO.legalChanged.name);
    expect(await stack(page)).toEqual(["HomeScreen"]);
    // Storage holds strings, so the flag must have been written back as "false"; a removed key
    // would read as null and fail.
    expect(await page.evaluate(() => localStorage.getItem("prefs.legalUpdateNeeded"))).toBe("false");

    // The backend now holds the acceptance: the next sign-in goes straight home.
    await signOut(page);
    await signIn(page, DEMO.legalChanged.nif, DEMO.legalChanged.password);
    await expectHome(page, DEMO.legalChanged.name);
  });

  test("after a sign-in the browser's push token is registered and messages show as notifications", async ({
    page,
  }) => {
    await recordNotifications(page);
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);

    // Home can show before the token is registered, so the request is polled for; a push sent
    // earlier might find no token held for this driver.
    await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);
    const token = await page.evaluate(() => localStorage.getItem("prefs.firebaseToken"));
    expect(token).toMatch(/^web-/);

    // The request log masks push tokens; the push answer names the tokens the simulator holds for the driver.
    const sent = await sim.post("/dev/push", { nif: DEMO.driver.nif, data: { title: "Ruta", body: "Nueva ruta" } });
    const answer = (await sent.json()) as { tokens: string[]; delivered: number };
    expect(answer.tokens).toContain(token);
    expect(answer.delivered).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown))
      .toEqual([{ title: "Ruta", body: "Nueva ruta", tag: "0" }]);
  });

  test("a start signed in whose push token was never obtained asks for it and registers it", async ({ page }) => {
    await recordNotifications(page);
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);
    // The sign-in's own registration has to be over before storage is cleared, or a late one could
    // be mistaken for the one made after the reload.
    await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);
    // As after a token request that failed: no token stored, none known to the browser's push layer.
    await page.evaluate(() => {
      localStorage.removeItem("prefs.firebaseToken");
      localStorage.removeItem("prefs.webPushToken");
    });

    await page.reload();
    await expectHome(page, DEMO.driver.name);
    // The log still holds the request from the sign-in, so 2 means exactly one more registration
    // from this start.
    await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(2);
    const token = await page.evaluate(() => localStorage.getItem("prefs.firebaseToken"));
    expect(token).toMatch(/^web-/);
    const answer = await sim.post("/dev/push", { nif: DEMO.driver.nif, data: { title: "Ruta", body: "Nueva ruta" } });
    const sent = (await answer.json()) as { tokens: string[]; delivered: number };
    expect(sent.tokens).toContain(token);
    expect(sent.delivered).toBe(1);
    // Shown in front: the foreground handler was set up in this run too.
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: "Ruta", body: "Nueva ruta", tag: "0" }]);
  });

  test("after a reload the stream reopens, and a hidden page shows one notification per message", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation", "notifications"]);
    // An init script runs before the page's own scripts on every load, the reload included. The
    // list, the flag and the counter therefore start afresh after the reload, and the final
    // comparison sees only what was shown since then.
    await page.addInitScript(() => {
      const shown: { title: string; body: string; tag: string }[] = [];
      // Reports the permission as granted and records what would be shown, with a missing body or
      // tag kept as an empty string. The onclick field and the empty close method let calling code
      // use the object like a real notification.
      class RecordingNotification {
        static permission = "granted";
        static requestPermission = async () => "granted";
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body?: string; tag?: string } = {}) {
          shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
        }
        close() {}
      }
      // The page counts as hidden (the driver switched to another tab) once the test says so.
      const hidden = { value: false };
      // Defined on the document itself, this hides the inherited property. The getter reads the
      // flag at each access, so changing hidden.value is enough; no visibilitychange event is
      // fired, and code that only listens for one would not notice.
      Object.defineProperty(document, "visibilityState", { get: () => (hidden.value ? "hidden" : "visible") });
      // Counts the push stream's messages as the page takes them in, so the test knows when one was handled.
      const received = { count: 0 };
      const NativeEventSource = window.EventSource;
      // The stream stays a real one. The counting listener is added in the constructor, before the
      // page can add its own, but both run in the same dispatch, so a later evaluate that sees the
      // count raised also finds the synchronous part of the page's handler done.
      class CountingEventSource extends NativeEventSource {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          this.addEventListener("message", () => {
            received.count++;
          });
        }
      }
      // The objects themselves are put on window, so the test flips the very flag that the
      // visibilityState getter reads.
      Object.assign(window, {
        Notification: RecordingNotification,
        EventSource: CountingEventSource,
        __shown: shown,
        __hidden: hidden,
        __received: received,
      });
    });
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expectHome(page, DEMO.driver.name);
    await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);

    await page.reload();
    await expectHome(page, DEMO.driver.name);
    // Each call posts a new message and returns how many deliveries the simulator reports. Polled
    // with the probe, it sends one per try and stops at the first try that was delivered.
    const push = async (message: object) => {
      const answer = await sim.post("/dev/push", { nif: DEMO.driver.nif, ...message });
      return ((await answer.json()) as { delivered: number }).delivered;
    };
    // No sign-in since the reload: the stream is open again all the same.
    await expect.poll(() => push({ data: { probe: "1" } })).toBeGreaterThan(0);
    // Hidden only once the probe was handled in front: handled after, it would be shown as a notification.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __received: { count: number } }).__received.count))
      .toBeGreaterThan(0);
    await page.evaluate(() => {
      (window as unknown as { __hidden: { value: boolean } }).__hidden.value = true;
    });
    expect(await push({ data: { title: "Datos", body: "Solo datos" } })).toBeGreaterThan(0);
    // This message carries both parts, and the expected entry takes its title from the
    // notification part: "Bandeja" with tag "push", not "D". The data-only message before it is
    // expected with tag "0".
    expect(await push({ data: { title: "D" }, notification: { title: "Bandeja", body: "Con aviso" } })).toBeGreaterThan(
      0,
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown))
      .toEqual([
        { title: "Datos", body: "Solo datos", tag: "0" },
        { title: "Bandeja", body: "Con aviso", tag: "push" },
      ]);
  });
});

test.describe("login screen controls", () => {
  test("the page is named after the app and loads without a missing file", async ({ page }) => {
    const missing: string[] = [];
    // Attached before the page opens, so the responses of the first load are checked too.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await openFresh(page);
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    await expect(page).toHaveTitle("Paqora Conductores");
    // The href property is the resolved absolute address, which can be requested directly. The
    // icon is fetched explicitly because the browser's own favicon request may not appear among
    // the page's responses.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect((await page.request.get(icon!)).status()).toBe(200);
    expect(missing).toEqual([]);
  });

  test("every control takes a 48 px tap, the remember text ticks the box, and Enter in the password signs in", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await openFresh(page);
    const login = top(page).locator('[data-screen="LoginScreen"]');
    await expect(login).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);

    // The tap lands on the text, not on the box, so the box gets ticked only if the two are tied
    // together.
    await login.getByText(t.RememberCredentials!).tap();
    await expect(login.getByRole("checkbox", { name: t.RememberCredentials })).toBeChecked();

    await login.getByRole("textbox", { name: "NIF/NIE" }).fill(DEMO.driver.nif);
    await login.getByPlaceholder(t.LoginPassword!).fill("wrong-password");
    await login.getByPlaceholder(t.LoginPassword!).press("Enter");
    await expect(top(page).getByText(t.LoginWrongUser!)).toBeVisible();
    // Measured again while the error dialog is open, since its button did not exist at the first
    // measurement.
    expect(await smallTargets(page)).toEqual([]);
    await top(page).getByRole("button", { name: t.Accept }).click();

    // Only the password is filled again: the NIF has to survive the failed attempt for this
    // sign-in to work.
    await login.getByPlaceholder(t.LoginPassword!).fill(DEMO.driver.password);
    await login.getByPlaceholder(t.LoginPassword!).press("Enter");
    await expectHome(page, DEMO.driver.name);
  });

  test("fields show focus by their rounded frame alone; buttons show a ring for keyboard focus", async ({ page }) => {
    await openFresh(page);
    const login = top(page).locator('[data-screen="LoginScreen"]');
    const nif = login.getByRole("textbox", { name: "NIF/NIE" });
    // Leaving with Tab and returning with Shift+Tab makes the last focus change a keyboard one,
    // which is when browsers apply keyboard focus styles.
    await nif.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await expect(nif).toBeFocused();
    // Two elements are read: the input, which must have no outline of its own, and its enclosing
    // frame, which carries the focus colour. Computed colours come back in rgb form, so #002e6d
    // reads as rgb(0, 46, 109).
    const field = await nif.evaluate((input) => {
      const frame = input.closest(".field-frame")!;
      return {
        outline: getComputedStyle(input).outlineStyle,
        border: getComputedStyle(frame).borderTopColor,
        radius: getComputedStyle(frame).borderTopLeftRadius,
      };
    });
    expect(field).toEqual({ outline: "none", border: "rgb(0, 46, 109)", radius: "8px" });

    const access = login.getByRole("button", { name: t.LoginAccess });
    await access.focus();
    // The same round trip in the other direction; focus set by script alone may not count as
    // keyboard focus on a button, and the ring would then be absent.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(access).toBeFocused();
    const ring = await access.evaluate((button) => {
      const style = getComputedStyle(button);
      return { outline: style.outlineStyle, width: style.outlineWidth };
    });
    expect(ring).toEqual({ outline: "solid", width: "3px" });
  });
});

test.describe("location blocked in the browser", () => {
  test("the settings alert's Accept tells how to allow location for the site", async ({ page }) => {
    // No location permission is granted in this group, so signing in leads to the alert and
    // expectHome is not used.
    await openFresh(page);
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    const alert = top(page).getByRole("dialog");
    await expect(alert).toContainText(t.MapRouteAlwaysDeniedByUser!);
    await alert.getByRole("button", { name: t.Accept }).click();
    // The dialog is looked up again after Accept, and its text is what tells the explanation from
    // the alert before it.
    await expect(top(page).getByRole("dialog")).toContainText(t.LocationBlockedInBrowser!);
    expect(await smallTargets(page)).toEqual([]);
  });
});
