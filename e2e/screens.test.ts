/**
 * Walks every screen and dialog a driver sees on a 390 × 844 phone and saves a picture of each to
 * test-results/screens/. Each picture is checked for texts shown as raw translation keys, images that did not
 * load, content wider than the screen, controls or texts under the system bars (emulated, as on a phone that
 * draws the app edge to edge) and controls covered by something else; controls under 48 × 48 px are listed in report.json beside them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import en from "../public/assets/translations/en.json" with { type: "json" };
import es from "../public/assets/translations/es.json" with { type: "json" };
import pt from "../public/assets/translations/pt.json" with { type: "json" };
import { DEMO } from "../server/demo";
import { acceptAllDocuments, signIn, smallTargets, upper as upperEs } from "./authSteps";
import { expect, openFresh, pagesSettled, screenOnTop as screen, sim, test, top } from "./fixtures";
import { signedInHome, tapHomeButton } from "./intakeSteps";
import { openProfile } from "./profileSteps";
import { answerPositionReadsAtOnce, atStop, awayFromStops, endRoute, tick } from "./routeSteps";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";
import { coveredControls, emulateSystemBars, underSystemBars } from "./systemBarsSteps";

type Texts = Record<string, string>;
/**
 * These codes are also the first two characters of every picture name: capture cuts them off again
 * to know which language's keys to look for.
 */
type Lang = "es" | "en" | "pt";
const TEXTS: Record<Lang, Texts> = { es, en, pt };
/** Keys whose text in the language differs from the key itself: shown as such, they are raw keys. */
const rawKeys = (lang: Lang) => Object.keys(es).filter((key) => TEXTS[lang][key] !== key);
const OUT = join(process.cwd(), "test-results", "screens");
const SCAN_CODE = DEMO.routes.notStarted;

test.use({
  launchOptions: fakeCameraLaunch(y4mPath(SCAN_CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { latitude: 44.5, longitude: -11.5 },
});

// With recursive set, a folder left by an earlier run is no error. Its pictures stay until one of
// the same name overwrites them.
test.beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  await makeY4m(SCAN_CODE, "qr");
});

// Each flow walks a dozen screens, taking and checking a picture of each: on a loaded machine that takes several
// times the 10–20 s it takes alone.
test.describe.configure({ timeout: 180_000 });

/**
 * Filled by capture under the picture's name and written out once by afterAll, so two pictures of
 * the same name would leave only the later entry.
 */
const findings: Record<string, string[]> = {};
/** Set by a flow that pauses the page's clock: waiting for a still map then lets time run a frame at a time. */
let clockPaused = false;
// A test that paused its clock leaves the flag true, while the next one gets a new page whose
// clock runs; hence the reset. The bars are emulated here so that they are in place before a test
// body opens the app.
test.beforeEach(async ({ page }) => {
  clockPaused = false;
  await emulateSystemBars(page);
});
test.afterAll(() => {
  writeFileSync(join(OUT, "report.json"), `${JSON.stringify(findings, null, 2)}\n`);
});

/**
 * Texts become part of a pattern, so their punctuation must lose its special meaning: "Salir
 * (ahora)?" turns into "Salir \(ahora\)\?". Unescaped, the brackets would form a group and the
 * text would no longer match itself.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Matches the whole accessible name, whatever its case and outer spaces. Without the anchors a
 * text that is part of a longer button name would match both buttons, and a click on two matches
 * fails. A key absent from the texts throws here.
 */
const named = (texts: Texts, key: string) => new RegExp(`^\\s*${escapeRegExp(texts[key]!)}\\s*$`, "i");

/** What a picture shows wrong that a script can tell: raw keys, broken images, content past the screen's edge. */
async function defects(page: Page, lang: Lang): Promise<string[]> {
  // The callback runs inside the page and can't reach anything of this module. The keys travel as
  // a plain array argument and become a Set again on the other side.
  return page.evaluate((keys) => {
    const found: string[] = [];
    const keySet = new Set(keys);
    // An element under display: none has no client rects, and visibility is inherited, so both
    // also cover hidden ancestors. Opacity is not inherited: only the element's own value counts.
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      return element.getClientRects().length > 0 && style.visibility !== "hidden" && style.opacity !== "0";
    };
    // Walks the text of the whole body, screens below the top one included. A text node counts
    // only when all of it, trimmed, is a key; a key inside a longer sentence is not reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      if (keySet.has(text) && node.parentElement && visible(node.parentElement)) found.push(`raw key: ${text}`);
    }
    // These texts are mostly not painted, so no picture would show them and visibility is not
    // asked for.
    for (const element of document.querySelectorAll("[aria-label], [placeholder], [alt]")) {
      for (const attribute of ["aria-label", "placeholder", "alt"]) {
        const value = element.getAttribute(attribute)?.trim() ?? "";
        if (keySet.has(value)) found.push(`raw key in ${attribute}: ${value}`);
      }
    }
    // An image that has ended loading with a natural width of 0 has no pixels to show. Map tiles
    // are left out, so the check does not depend on the tile source.
    for (const image of document.querySelectorAll("img")) {
      if (image.closest(".leaflet-tile-pane")) continue;
      if (visible(image) && image.complete && image.naturalWidth === 0) found.push(`broken image: ${image.src}`);
    }
    // One pixel is allowed for rounding: on a 390 px wide page a scroll width of 391 passes and
    // 392 is reported.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page scrolls sideways: ${document.documentElement.scrollWidth}px`);
    // Only the top entry is measured, unlike the text checks above. Without one the list is empty
    // and nothing is reported.
    const scope = document.querySelector('[data-nav-top="true"]');
    for (const element of scope?.querySelectorAll<HTMLElement>("*") ?? []) {
      // A map lays out tiles and markers beyond its own box and cuts them off there, so its
      // contents say nothing about the layout.
      if (element.closest(".leaflet-container")) continue;
      if (!visible(element)) continue;
      const box = element.getBoundingClientRect();
      // The same pixel of tolerance on both sides: at a width of 390, a box from 380 to 400 goes
      // on to the check for clipping, while one ending at 391 does not.
      if (box.width > 0 && (box.right > width + 1 || box.left < -1)) {
        // Clipped by an ancestor on purpose (a page sliding, a cut text) is not an overflow of the layout.
        let clipped = false;
        // Looks for an ancestor below the top entry that clips or scrolls sideways. The entry
        // itself is not asked, so its own overflow setting excuses nothing.
        for (let up = element.parentElement; up && up !== scope; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow !== "visible") {
            clipped = true;
            break;
          }
        }
        if (!clipped)
          found.push(
            `past the edge: ${element.tagName.toLowerCase()}.${element.className} (${Math.round(box.left)}–${Math.round(box.right)})`,
          );
      }
      // Catches text cut off without a trace: it is wider than its box, the rest is hidden and no
      // ellipsis tells the reader. Only elements without child elements count, since a container
      // may hide parts of its children by design.
      if (
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).overflowX === "hidden" &&
        getComputedStyle(element).textOverflow !== "ellipsis" &&
        element.children.length === 0
      ) {
        found.push(`cut text: ${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim()}"`);
      }
    }
    // The same finding from several elements is listed once.
    return [...new Set(found)];
  }, rawKeys(lang));
}

/** Waits for the top entry to settle and its images to load, saves its picture and checks it. */
async function capture(page: Page, name: string): Promise<void> {
  // Polled until it returns true, so a missing top entry means waiting, not failing. A broken
  // image counts as complete too: it does not hold up the wait and is left for defects to report.
  await page.waitForFunction(() => {
    const entry = document.querySelector('[data-nav-top="true"]');
    if (
      !entry ||
      entry
        .getAnimations({ subtree: true })
        // Spinners and other endless animations never settle; slides and sheet moves do.
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
    )
      return false;
    return [...document.querySelectorAll("img")].every((image) => image.complete);
  });
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: "disabled" });
  // "es-login" is checked against the Spanish texts. A name that does not start with a known
  // language has no entry in TEXTS, and rawKeys would throw.
  const wrong = await defects(page, name.slice(0, 2) as Lang);
  const barred = [
    ...(await underSystemBars(page, { still: { pausedClock: clockPaused } })).map(
      (what) => `under a system bar: ${what}`,
    ),
    ...(await coveredControls(page, { pausedClock: clockPaused })).map((what) => `covered: ${what}`),
  ];
  // Stored before the expectations, so that the report also has the picture that ends a test.
  // Small targets are only listed; raw keys, broken images and overflow stop the flow at once.
  findings[name] = [...wrong, ...barred, ...(await smallTargets(page)).map((control) => `small target: ${control}`)];
  expect(wrong, name).toEqual([]);
  // Soft, so that one run lists every screen that reaches under the bars.
  expect.soft(barred, name).toEqual([]);
}

/**
 * Signs in and ends on home in the given language. For the others the app is opened first, because
 * localStorage belongs to its origin and can't be reached from a blank page. The locale is written
 * again after signing in and the page reloaded, so that the app starts in that language whatever
 * signing in did to the storage.
 */
async function signedInAt(page: Page, lang: Lang = "es"): Promise<void> {
  await answerPositionReadsAtOnce(page);
  await awayFromStops(page);
  if (lang === "es") {
    await signedInHome(page);
    return;
  }
  await page.goto("/");
  await page.evaluate((locale) => localStorage.setItem("prefs.locale", locale), lang);
  await signedInHome(page);
  await page.evaluate((locale) => localStorage.setItem("prefs.locale", locale), lang);
  await page.reload();
  await expect(screen(page, "HomeScreen")).toBeVisible();
}

/**
 * Needs home on top and returns right after confirming. What opens next depends on the route, so
 * the caller has to wait for it.
 */
async function typeCode(page: Page, texts: Texts, code: string): Promise<void> {
  await screen(page, "HomeScreen")
    .getByRole("button", { name: named(texts, "ManualCodeButton") })
    .click();
  const dialog = screen(page, "ManualCodeDialogScreen");
  await dialog.getByPlaceholder(texts.ManualCodePlaceholder!).fill(code);
  await dialog.getByRole("button", { name: named(texts, "Confirm") }).click();
}

/** From home: the route map of `code` (a route asking for a photo gets the offer declined). */
async function routeMapOf(page: Page, texts: Texts, code: string): Promise<void> {
  await typeCode(page, texts, code);
  // One locator for both outcomes: the wait ends with whichever screen comes, and only then is its
  // name read. Asking for the dialog straight away could get a "no" merely because the app had not
  // answered yet.
  const next = top(page).locator('[data-screen="RouteMapScreen"], [data-screen="CameraDialog"]');
  await expect(next).toBeVisible();
  if ((await next.getAttribute("data-screen")) === "CameraDialog")
    await next.getByRole("button", { name: named(texts, "Cancel") }).click();
  await expect(screen(page, "RouteMapScreen")).toBeVisible();
  await expect(page.locator('[data-route-map="routeMap"]')).toBeVisible();
}

/**
 * Waits for the action grid and not just for the screen, as the callers go on to use or photograph
 * its buttons.
 */
async function startOnMap(page: Page, texts: Texts): Promise<void> {
  await screen(page, "RouteMapScreen")
    .getByRole("button", { name: named(texts, "MapRouteStartRoute") })
    .click();
  await expect(screen(page, "RouteMapOngoingScreen").getByTestId("action-grid")).toBeVisible();
}

/**
 * The first click only opens the confirmation; the second is looked up in the top entry, which by
 * then is that dialog. Ending on home matters, since the next route is typed in from there.
 */
async function dropRoute(page: Page, texts: Texts): Promise<void> {
  await screen(page, "RouteMapOngoingScreen").locator('[data-action="drop"]').click();
  await top(page)
    .getByRole("button", { name: named(texts, "DropRouteButton") })
    .click();
  await expect(screen(page, "HomeScreen")).toBeVisible();
}

/**
 * Waits until the dialog is gone from the document, not merely on its way out, so that the next
 * click reaches the screen below. The first match is taken because several buttons may carry the
 * same name, such as a cross and a text button.
 */
async function closeDialog(page: Page, name: string, texts: Texts, key = "Cancel"): Promise<void> {
  await screen(page, name)
    .getByRole("button", { name: named(texts, key) })
    .first()
    .click();
  await expect(screen(page, name)).toHaveCount(0);
}

// The language is part of each title, which keeps the titles unique within the file, as Playwright
// demands.
for (const lang of ["es", "en", "pt"] as const) {
  const texts = TEXTS[lang];

  test(`sign-in and onboarding screens (${lang})`, async ({ page }) => {
    // Spanish is set by no preference at all, so this flow also relies on it being what the app
    // falls back to.
    await openFresh(page, { prefs: lang === "es" ? {} : { locale: lang } });
    const login = screen(page, "LoginScreen");
    await expect(login).toBeVisible();
    await capture(page, `${lang}-login`);
    if (lang === "es") {
      await signIn(page, DEMO.driver.nif, "not-the-password");
      await expect(top(page).getByRole("dialog")).toContainText(texts.LoginWrongUser!);
      await capture(page, `${lang}-login-error-alert`);
      await top(page).getByRole("button", { name: texts.Accept }).click();
    }
    // Opens the disclosure directly, without the steps that would lead a driver to it. The import
    // by source path works on a server that serves the sources as modules, and a path held in a
    // variable keeps the type checker from resolving it. The call's result is not awaited; the
    // expectation below waits for the dialog instead.
    await page.evaluate(async () => {
      const module = "/src/pages/authorization/LoginScreen.tsx";
      const { doShowInAppDisclosure } = await import(/* @vite-ignore */ module);
      doShowInAppDisclosure((window as unknown as { __app: { navigator: unknown } }).__app.navigator);
    });
    await expect(top(page).locator(".disclosure")).toBeVisible();
    await capture(page, `${lang}-login-location-disclosure`);
    await top(page)
      .getByRole("button", { name: named(texts, "Cancel") })
      .click();

    await login.getByRole("button", { name: texts.RememberPasswordExternalTitle }).click();
    const forgot = screen(page, "ForgotAddNIFScreen");
    await expect(forgot).toBeVisible();
    await capture(page, `${lang}-forgot-step1`);
    await forgot.getByRole("textbox", { name: texts.ForgotAddNIFPhoneHint }).fill(DEMO.driver.phone);
    await forgot.getByRole("textbox", { name: texts.RegisterAddNIFHint }).fill(DEMO.driver.nif);
    await forgot.getByRole("button", { name: named(texts, "Continuar") }).click();
    await expect(screen(page, "ForgotpasswordScreen")).toBeVisible();
    await capture(page, `${lang}-forgot-step2`);
    await screen(page, "ForgotpasswordScreen")
      .getByRole("button", { name: named(texts, "Cancel") })
      .click();

    await screen(page, "LoginScreen").getByRole("button", { name: texts.LoginGetPassword }).click();
    const list = screen(page, "LegalConditionsListScreen");
    await expect(list.getByRole("listitem").first()).toBeVisible();
    await capture(page, `${lang}-legal-list`);
    await list.getByRole("listitem").first().getByRole("button").click();
    const detail = screen(page, "LegalConditionsDocumentDetailScreen");
    await expect(detail.locator("iframe")).toBeVisible();
    await capture(page, `${lang}-legal-detail`);
    // The document was opened for its picture only and is left without accepting, so the
    // acceptance below starts from the first one.
    await page.goBack();
    await expect(list).toBeVisible();
    if (lang === "es") {
      await acceptAllDocuments(page);
    } else {
      const count = await list.getByRole("listitem").count();
      // Accepts the documents by position, which relies on accepted ones keeping their place in
      // the list: with three, i runs 0, 1, 2. Each wait for settled pages keeps a click from
      // landing on a screen still sliding in or out.
      for (let i = 0; i < count; i++) {
        await pagesSettled(page);
        await screen(page, "LegalConditionsListScreen").getByRole("listitem").nth(i).getByRole("button").click();
        await pagesSettled(page);
        await screen(page, "LegalConditionsDocumentDetailScreen")
          .getByRole("button", { name: named(texts, "Accept") })
          .click();
      }
      await pagesSettled(page);
      await screen(page, "LegalConditionsListScreen")
        .getByRole("button", { name: named(texts, "Continuar") })
        .click();
    }
    const nifStep = screen(page, "RegisterAddNIFScreen");
    await expect(nifStep).toBeVisible();
    await capture(page, `${lang}-register-nif`);
    await nifStep.getByRole("textbox", { name: texts.RegisterAddNIFHint }).fill(DEMO.unregistered.nif);
    await nifStep.getByRole("button", { name: named(texts, "Continuar") }).click();
    const codeStep = screen(page, "RegisterSMSCodeScreen");
    await expect(codeStep.getByRole("timer")).toBeVisible();
    await capture(page, `${lang}-register-sms`);
    // The code exists only once the previous step has asked for it, so it is read after the timer
    // shows. The flow ends at the password screen without submitting one.
    const { code } = await sim.get<{ code: string }>(`/dev/sms?nif=${DEMO.unregistered.nif}`);
    await codeStep.getByRole("textbox", { name: texts.RegisterAddSMSCodeHint }).fill(code);
    await codeStep.getByRole("button", { name: named(texts, "Continuar") }).click();
    await expect(screen(page, "RegisterPasswordScreen")).toBeVisible();
    await capture(page, `${lang}-register-password`);
  });

  test(`route screens and their dialogs (${lang})`, async ({ page }) => {
    await signedInAt(page, lang);
    // The clock is paused only after signing in, which needs time to run. The moment lies a second
    // ahead because a clock can be paused at a later time but not at an earlier one. From here on
    // the page's timers move only when a step advances them, and the flag tells capture so.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    clockPaused = true;
    await capture(page, `${lang}-home-no-route`);

    await routeMapOf(page, texts, DEMO.routes.notStarted);
    const map = screen(page, "RouteMapScreen");
    await capture(page, `${lang}-route-map-RT-1001`);
    const toggle = map.locator(".route-sheet__toggle");
    await toggle.click();
    await capture(page, `${lang}-route-map-RT-1001-sheet-toggled`);
    await toggle.click();
    await capture(page, `${lang}-route-map-RT-1001-sheet-toggled-back`);
    await startOnMap(page, texts);
    const ongoing = screen(page, "RouteMapOngoingScreen");
    await tick(page, 0);
    await capture(page, `${lang}-ongoing-RT-1001`);
    await ongoing.locator(".sending-status").getByRole("button").click();
    // Waits for all five rows, so that the picture does not show a half-filled list.
    await expect(screen(page, "TrackingCheckDialog").locator("li")).toHaveCount(5);
    await capture(page, `${lang}-tracking-check`);
    await closeDialog(page, "TrackingCheckDialog", texts, "Close");
    await ongoing.locator(".ongoing-sheet__toggle").click();
    await capture(page, `${lang}-ongoing-RT-1001-sheet-toggled`);
    await ongoing.locator(".ongoing-sheet__toggle").click();

    // The pause, incident and drop dialogs are each opened, photographed and cancelled, which
    // leaves the route under way for the steps that follow.
    await ongoing.locator('[data-action="pause"]').click();
    await expect(screen(page, "PauseRouteDialog")).toBeVisible();
    await capture(page, `${lang}-pause-dialog`);
    await closeDialog(page, "PauseRouteDialog", texts);

    await ongoing.locator('[data-action="incident"]').click();
    const incident = screen(page, "IncidentReportDialogScreen");
    await expect(incident).toBeVisible();
    await capture(page, `${lang}-incident-dialog`);
    await incident.getByRole("button", { name: texts.IncidentReportTrafic }).click();
    await capture(page, `${lang}-incident-dialog-trafic`);
    await closeDialog(page, "IncidentReportDialogScreen", texts);

    await ongoing.locator('[data-action="drop"]').click();
    await expect(screen(page, "DropRouteDialogScreen")).toBeVisible();
    await capture(page, `${lang}-drop-dialog`);
    await closeDialog(page, "DropRouteDialogScreen", texts);

    // This time the pause is confirmed. The button changing to "continue", and later back to
    // "pause", shows that each change has taken effect before the flow goes on.
    await ongoing.locator('[data-action="pause"]').click();
    await screen(page, "PauseRouteDialog")
      .getByRole("button", { name: named(texts, "PauseRoutePauseButton") })
      .click();
    await expect(ongoing.locator('[data-action="continue"]')).toBeVisible();
    await capture(page, `${lang}-ongoing-paused`);
    await ongoing.locator('[data-action="continue"]').click();
    await expect(ongoing.locator('[data-action="pause"]')).toBeVisible();

    // Going back does not end the route: home shows it on its map, and maximizing that map returns
    // to the ongoing screen.
    await ongoing.getByRole("button", { name: texts.Back }).click();
    await expect(screen(page, "HomeScreen").getByRole("button", { name: texts.HomeMapMaximize })).toBeVisible();
    await expect(page.locator('[data-screen="HomeScreen"] [data-marker-id]').first()).toBeVisible();
    await capture(page, `${lang}-home-route-under-way`);
    await screen(page, "HomeScreen").getByRole("button", { name: texts.HomeMapMaximize }).click();
    await expect(ongoing.getByTestId("action-grid")).toBeVisible();

    // Moving the position is not enough while the clock stands still: the tick lets the app's
    // timers run and notice the stop, which brings up the pallets action.
    await atStop(page, DEMO.routes.notStarted, 0);
    await tick(page, 5);
    await expect(ongoing.locator('[data-action="pallets"]')).toBeVisible();
    await capture(page, `${lang}-ongoing-first-stop-visited`);
    await ongoing.locator('[data-action="pallets"]').click();
    await expect(screen(page, "IntroPalletsDialogScreen")).toBeVisible();
    await capture(page, `${lang}-pallets-dialog`);
    await closeDialog(page, "IntroPalletsDialogScreen", texts);
    await ongoing.locator(".ongoing-sheet__toggle").click();
    await capture(page, `${lang}-ongoing-stop-list`);
    await ongoing.locator(".ongoing-sheet__toggle").click();
    // Stop 0 was visited above; with 1 and 2 the visits are complete and the end action appears.
    for (const index of [1, 2]) {
      await atStop(page, DEMO.routes.notStarted, index);
      await tick(page, 5);
    }
    await expect(ongoing.locator('[data-action="end"]')).toBeVisible();
    await capture(page, `${lang}-ongoing-end-button`);
    await endRoute(page, ongoing.locator('[data-action="end"]'), texts);
    await expect(screen(page, "HomeScreen")).toBeVisible();

    // The remaining layouts, a route with one stop and one with none, are photographed in Spanish
    // only. The position is moved off the stops first, since the loop above left it on the last
    // one. Each route is dropped before the next code is typed.
    if (lang !== "es") return;
    await awayFromStops(page);
    await routeMapOf(page, texts, DEMO.routes.oneStop);
    await capture(page, `${lang}-route-map-one-stop`);
    await startOnMap(page, texts);
    await capture(page, `${lang}-ongoing-one-stop`);
    await dropRoute(page, texts);
    await routeMapOf(page, texts, DEMO.routes.noStops);
    await capture(page, `${lang}-route-map-no-stops`);
    await startOnMap(page, texts);
    await capture(page, `${lang}-ongoing-no-stops`);
    await dropRoute(page, texts);
  });

  test(`profile, password and language dialogs (${lang})`, async ({ page }) => {
    await signedInAt(page, lang);
    await openProfile(page);
    await expect(screen(page, "ProfileScreen")).toBeVisible();
    // The profile's values arrive after the screen itself; without this wait the picture could
    // show empty fields.
    await expect(screen(page, "ProfileScreen").getByTestId("profile-value").first()).not.toBeEmpty();
    await capture(page, `${lang}-profile`);
    await screen(page, "ProfileScreen")
      .getByRole("button", { name: named(texts, "ProfilePasswordChange") })
      .click();
    await expect(top(page).getByRole("dialog")).toBeVisible();
    await capture(page, `${lang}-change-password`);
    await top(page)
      .getByRole("button", { name: named(texts, "Cancel") })
      .click();
    await screen(page, "ProfileScreen").getByRole("button", { name: texts.Language }).click();
    await expect(top(page).getByRole("dialog").getByRole("combobox")).toBeVisible();
    await capture(page, `${lang}-language-dialog`);
    await top(page).getByRole("dialog").getByRole("combobox").click();
    // The test ends with the list open and nothing chosen, so the language stays as it was.
    await capture(page, `${lang}-language-dialog-open`);
  });
}

test("intake, photo and session-error screens (es)", async ({ page }) => {
  const texts = TEXTS.es;
  await signedInAt(page);
  await tapHomeButton(page, "HomeRouteNotAvailableScan");
  await expect(screen(page, "ScannerScreen").locator("video")).toBeVisible();
  // The video element is visible before the camera delivers anything; its width stays 0 until the
  // stream's size is known. Without this wait the picture could show an empty frame.
  await expect
    .poll(() =>
      screen(page, "ScannerScreen")
        .locator("video")
        .evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
  await capture(page, "es-scanner");
  await top(page).getByRole("button", { name: texts.Close }).click();

  await tapHomeButton(page, "ManualCodeButton");
  await expect(screen(page, "ManualCodeDialogScreen")).toBeVisible();
  await capture(page, "es-typed-code-dialog");
  await top(page)
    .getByRole("button", { name: named(texts, "Cancel") })
    .click();

  // A started route that asks for a photo: accepting the offer leads through camera and preview,
  // and sending the picture ends on the ongoing screen.
  await typeCode(page, texts, DEMO.routes.startedWithPhotos);
  await expect(screen(page, "CameraDialog")).toBeVisible();
  await capture(page, "es-photo-offer");
  await top(page)
    .getByRole("button", { name: named(texts, "Accept") })
    .click();
  const video = screen(page, "CameraPage").locator("video");
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await capture(page, "es-camera-page");
  await top(page).getByRole("button", { name: texts.CameraShutter }).click();
  await expect(screen(page, "PhotoPreviewPage")).toBeVisible();
  await capture(page, "es-photo-preview");
  await top(page)
    .getByRole("button", { name: named(texts, "TakePhoto") })
    .click();
  await expect(screen(page, "RouteMapOngoingScreen")).toBeVisible();
  await capture(page, "es-ongoing-after-photo");

  // Revoking the session changes nothing on the screen by itself; confirming the pause afterwards
  // is what brings up the alert. It comes last because the steps before it need a valid session.
  await sim.revoke();
  await screen(page, "RouteMapOngoingScreen").locator('[data-action="pause"]').click();
  await screen(page, "PauseRouteDialog")
    .getByRole("button", { name: upperEs("PauseRoutePauseButton") })
    .click();
  await expect(top(page).getByText("Error de sesión, inicie sesión de nuevo")).toBeVisible();
  await capture(page, "es-session-error-alert");
});
