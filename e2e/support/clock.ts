import type { Page } from "@playwright/test";

/**
 * Pauses the page's running clock a moment from now. The moment is read from the page and the clock runs on
 * while the pause is sent, so on a busy machine the moment can already have passed ("Cannot fast-forward to the
 * past"): then it is read again.
 */
export async function pauseClockSoon(page: Page, aheadMs = 100): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const at = await page.evaluate((ahead) => Date.now() + ahead, aheadMs);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("fast-forward to the past")) throw error;
    }
  }
}
