/**
 * Lighthouse's mobile figures (its default: a simulated 150 ms round trip and 4× CPU) of the login page and of the
 * floor, against `vite preview` of the production builds; runs interleaved, medians.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";

export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CHROME = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export interface LighthouseFigures {
  /** Performance score, 0–100. */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** The element Lighthouse took as the largest paint, as it describes it. */
  lcpElement: string;
}

async function devToolsUp(port: number, chrome: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (chrome.exitCode !== null) throw new Error(`Chromium ended at start (${chrome.exitCode}).`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("Chromium's DevTools port did not open.");
}

/** One Lighthouse run of `url` in a Chromium of its own (nothing cached, nothing stored). */
export async function lighthouseRun(url: string, port: number): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), "lighthouse-profile-"));
  const chrome = spawn(
    CHROME,
    [
      "--headless=new",
      "--no-sandbox",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  try {
    await devToolsUp(port, chrome);
    const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
    if (!result) throw new Error("Lighthouse gave no result.");
    const { lhr } = result;
    if (process.env.BENCH_LIGHTHOUSE_SAVE)
      writeFileSync(
        join(process.env.BENCH_LIGHTHOUSE_SAVE, `${new URL(url).port}-${Date.now()}.json`),
        JSON.stringify(lhr),
      );
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const lcpItems = lhr.audits["largest-contentful-paint-element"]?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      lcpElement: lcpItems?.items?.[0]?.items?.[0]?.node?.snippet ?? "?",
    };
  } finally {
    // Asked to end first: killed at once, its helper processes may still be writing to the profile.
    const ended = new Promise((resolve) => (chrome.exitCode !== null ? resolve(null) : chrome.once("exit", resolve)));
    chrome.kill("SIGTERM");
    const killer = setTimeout(() => chrome.kill("SIGKILL"), 5_000);
    await ended;
    clearTimeout(killer);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.log(`Lighthouse's browser profile ${profile} left behind: ${String(error)}`);
    }
  }
}
