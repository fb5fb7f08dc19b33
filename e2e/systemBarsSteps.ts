/**
 * The phone's system bars in Chromium: the status bar's and the navigation bar's heights given to the page as
 * `env(safe-area-inset-*)` (Android 15+ draws every app edge to edge, and Capacitor passes the real insets on),
 * and the check that nothing the driver reads or taps lies under them. The map may run under the bars.
 */
import type { Page } from "@playwright/test";
import { pageStill, type StillOptions } from "./support/still";

/** A 2026 phone's bars, a little taller than most so that a control only just clear of them still shows. */
export const SYSTEM_BARS = { top: 48, bottom: 32 } as const;

/** From now on the page lays out under bars of these heights (kept over reloads and navigations). */
export async function emulateSystemBars(page: Page, bars: { top: number; bottom: number } = SYSTEM_BARS) {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: bars.top, bottom: bars.bottom, left: 0, right: 0 },
  });
}

/**
 * Every control and every piece of text of the entry on top (and of what the app lays over all entries: the
 * offline bar, the bottom message) whose visible box reaches into a system bar, as "what (top–bottom)" lines.
 * A box is what its scrolling or clipping containers leave visible; the map's own layers (tiles, markers,
 * lines) may lie under the bars, its buttons and credit may not. Measured once the page is still.
 */
export async function underSystemBars(
  page: Page,
  options: { bars?: { top: number; bottom: number }; still?: StillOptions } = {},
): Promise<string[]> {
  await pageStill(page, options.still);
  const bars = options.bars ?? SYSTEM_BARS;
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight;
    const width = window.innerWidth;
    const scopes = [
      document.querySelector('[data-nav-top="true"]'),
      ...document.querySelectorAll(".bottom-message, [data-over-entries]"),
    ].filter((scope): scope is Element => scope !== null);
    const found: string[] = [];

    const shown = (element: Element) => {
      if (element.closest(".leaflet-pane")) return false;
      for (let up: Element | null = element; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.visibility === "hidden" || style.opacity === "0" || style.display === "none") return false;
      }
      return true;
    };

    /** The part of `box` its clipping ancestors and the screen leave visible, or null. */
    const visiblePart = (element: Element, box: DOMRect) => {
      let { top: t, bottom: b, left: l, right: r } = box;
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        // Content is cut at the container's padding box, inside its borders.
        const outer = up.getBoundingClientRect();
        const clipTop = outer.top + up.clientTop;
        const clipLeft = outer.left + up.clientLeft;
        t = Math.max(t, clipTop);
        b = Math.min(b, clipTop + up.clientHeight);
        l = Math.max(l, clipLeft);
        r = Math.min(r, clipLeft + up.clientWidth);
      }
      t = Math.max(t, 0);
      b = Math.min(b, height);
      l = Math.max(l, 0);
      r = Math.min(r, width);
      return b - t > 0.5 && r - l > 0.5 ? { top: t, bottom: b } : null;
    };

    const check = (what: string, element: Element, box: DOMRect) => {
      const part = visiblePart(element, box);
      if (!part) return;
      if (part.top < top - 0.5 || part.bottom > height - bottom + 0.5)
        found.push(`${what} (${Math.round(part.top)}–${Math.round(part.bottom)})`);
    };

    const describe = (element: Element) => {
      const name =
        element.getAttribute("aria-label") ??
        element.getAttribute("placeholder") ??
        element.textContent?.trim().slice(0, 40) ??
        "";
      const kind = element.getAttribute("data-action") ?? element.className.toString().split(" ")[0] ?? "";
      return `${element.tagName.toLowerCase()}${kind ? `.${kind}` : ""} "${name}"`;
    };

    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="combobox"], [role="checkbox"], .leaflet-control';
    for (const scope of scopes) {
      for (const control of scope.querySelectorAll(controls)) {
        if (!shown(control)) continue;
        check(`control ${describe(control)}`, control, control.getBoundingClientRect());
      }
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const parent = node.parentElement;
        if (text === "" || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) check(`text "${text.slice(0, 40)}"`, parent, box);
      }
    }
    return [...new Set(found)];
  }, bars);
}

/**
 * Controls of the entry on top that a tap at their centre would not reach, because something else lies over
 * them there (a button above a sheet pushed under the top row, a sheet over a button), as "what" lines.
 */
export async function coveredControls(page: Page, still?: StillOptions): Promise<string[]> {
  await pageStill(page, still);
  return page.evaluate(() => {
    const scope = document.querySelector('[data-nav-top="true"]');
    if (!scope) return [];
    const found: string[] = [];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="combobox"]',
    );
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (control.getClientRects().length === 0 || style.visibility === "hidden" || style.opacity === "0") continue;
      let { top, bottom, left, right } = control.getBoundingClientRect();
      for (let up = control.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === "visible" && clip.overflowY === "visible") continue;
        const outer = up.getBoundingClientRect();
        top = Math.max(top, outer.top + up.clientTop);
        bottom = Math.min(bottom, outer.top + up.clientTop + up.clientHeight);
        left = Math.max(left, outer.left + up.clientLeft);
        right = Math.min(right, outer.left + up.clientLeft + up.clientWidth);
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, window.innerHeight);
      left = Math.max(left, 0);
      right = Math.min(right, window.innerWidth);
      // Scrolled out of sight, or a visually hidden control that its label stands for.
      if (bottom - top < 4 || right - left < 4) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit && (control.contains(hit) || hit.closest("label")?.contains(control))) continue;
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 40) ?? "";
      const over = hit ? `${hit.tagName.toLowerCase()}.${hit.className.toString().split(" ")[0]}` : "nothing";
      found.push(`${control.tagName.toLowerCase()} "${name}" under ${over}`);
    }
    return found;
  });
}
