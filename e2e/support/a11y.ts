/**
 * Accessibility checks of the entry on top of the navigation stack: an axe scan that fails on critical and
 * serious findings, and a check that every control has a name in the app's current language.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import en from "../../public/assets/translations/en.json" with { type: "json" };
import es from "../../public/assets/translations/es.json" with { type: "json" };
import pt from "../../public/assets/translations/pt.json" with { type: "json" };
import { expect, top } from "../fixtures";
import { pauseClockSoon } from "./clock";

const TOP = '[data-nav-top="true"]';

/**
 * Text/background pairs whose contrast is under WCAG AA but whose colours the design fixes (written as axe
 * reports them). A contrast finding on any other pair fails the scan.
 */
export const DESIGN_CONTRAST_PAIRS: readonly (readonly [foreground: string, background: string])[] = [];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const IMPACTS = ["minor", "moderate", "serious", "critical"] as const;
export type Impact = (typeof IMPACTS)[number];

/**
 * Axe findings in the entry on top from `least` impact up (critical and serious by default), as
 * "screen: rule (targets)" lines. Contrast findings on the design's fixed pairs are left out.
 */
export async function axeViolations(page: Page, screen: string, least: Impact = "serious"): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(TOP).analyze();
  const counted = new Set<string>(IMPACTS.slice(IMPACTS.indexOf(least)));
  const lines: string[] = [];
  for (const violation of result.violations) {
    if (!counted.has(violation.impact ?? "minor")) continue;
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== "color-contrast") return true;
      const data = node.any[0]?.data as ContrastData | undefined;
      return !DESIGN_CONTRAST_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
    });
    if (nodes.length === 0) continue;
    lines.push(`${screen}: ${violation.id} (${nodes.map((node) => node.target.join(" ")).join(", ")})`);
  }
  return lines;
}

const CONTROL_ROLES = [
  "button",
  "link",
  "textbox",
  "checkbox",
  "radio",
  "combobox",
  "switch",
  "slider",
  "spinbutton",
  "tab",
  "option",
  "menuitem",
  "searchbox",
];
const CONTROL_LINE = new RegExp(`^\\s*- (${CONTROL_ROLES.join("|")})(?: "((?:[^"\\\\]|\\\\.)*)")?`);

const TEXTS: Record<Language, Record<string, string>> = { es, en, pt } as Record<Language, Record<string, string>>;
export type Language = "es" | "en" | "pt";
const KEYS = new Set(Object.keys(es));
/** Names written the same in every language: the login field's fixed hint. */
const SAME_IN_EVERY_LANGUAGE = ["NIF/NIE"];

/** Texts of the other languages that differ from `language`'s own: on its screens they are a missed translation. */
function foreignTexts(language: Language): Map<string, Language> {
  const own = TEXTS[language];
  const foreign = new Map<string, Language>();
  for (const other of Object.keys(TEXTS) as Language[]) {
    if (other === language) continue;
    for (const [key, text] of Object.entries(TEXTS[other])) {
      if (text.length > 3 && text.toLocaleLowerCase() !== own[key]?.toLocaleLowerCase()) {
        foreign.set(text.toLocaleLowerCase(), other);
      }
    }
  }
  // A text that is also some text of this language (under another key) is not foreign.
  for (const text of Object.values(own)) foreign.delete(text.toLocaleLowerCase());
  for (const text of SAME_IN_EVERY_LANGUAGE) foreign.delete(text.toLocaleLowerCase());
  return foreign;
}

/**
 * Controls of the entry on top without an accessible name, or named by a translation key or by a text of
 * another language than `language` (the browser tests run in Spanish). Names as the accessibility tree has them,
 * which is what a screen reader such as TalkBack reads.
 */
export async function unnamedControls(page: Page, screen: string, language: Language = "es"): Promise<string[]> {
  const foreign = foreignTexts(language);
  const snapshot = await top(page).ariaSnapshot();
  const faults: string[] = [];
  for (const line of snapshot.split("\n")) {
    const match = CONTROL_LINE.exec(line);
    if (!match) continue;
    const [, role, name] = match;
    const text = (name ?? "").trim();
    const other = foreign.get(text.toLocaleLowerCase());
    if (text === "") faults.push(`${screen}: ${role} without a name`);
    else if (KEYS.has(text)) faults.push(`${screen}: ${role} named by the key ${text}`);
    else if (other) faults.push(`${screen}: ${role} named in ${other} "${text}"`);
  }
  return faults;
}

/** Collects the findings of both checks over the screens of a flow; `expectNone` fails with all of them listed. */
export class A11yLog {
  readonly findings: string[] = [];
  readonly scanned: string[] = [];

  private clockPaused = false;

  constructor(
    private readonly page: Page,
    private readonly language: Language = "es",
  ) {}

  /**
   * Call after pausing the page's clock: axe waits on the page's timers, so each scan lets time run for its own
   * few moments and pauses it again (far less than any reporting period).
   */
  clockIsPaused(): void {
    this.clockPaused = true;
  }

  /**
   * Waits for `screen` on top (and its page to stop sliding), then checks it. `screen` null checks whatever is on
   * top (an alert has no screen name).
   */
  async check(screen: string | null, label: string = screen ?? "top"): Promise<void> {
    if (!this.clockPaused) return this.scan(screen, label);
    await this.page.clock.resume();
    try {
      await this.scan(screen, label);
    } finally {
      await pauseClockSoon(this.page);
    }
  }

  private async scan(screen: string | null, label: string): Promise<void> {
    if (screen !== null) await expect(top(this.page).locator(`[data-screen="${screen}"]`)).toBeVisible();
    await this.page.waitForFunction(
      (selector) =>
        (document.querySelector(selector)?.getAnimations({ subtree: true }) ?? []).every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
        ),
      TOP,
    );
    this.findings.push(
      ...(await axeViolations(this.page, label)),
      ...(await unnamedControls(this.page, label, this.language)),
    );
    this.scanned.push(label);
  }

  expectNone(): void {
    expect(this.findings).toEqual([]);
  }
}
