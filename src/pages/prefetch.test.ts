/*
 * Checks when and in what order code is fetched ahead, on a fake platform whose clock, idle
 * moments and network the tests move by hand. `screenCode` registers a piece that logs its name on
 * every fetch, and `runIdle` carries the walk forward. Names get a random suffix so that a test
 * can tell its own pieces from others the walk may meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { onDemand } from "@/platform/onDemand";
import { deferred } from "./deferred";
import { PREFETCH_DELAY_MS, prefetchCodeWhenIdle } from "./prefetch";

let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = createFakePlatform();
  // Without this flag `prefetchCodeWhenIdle` returns at once and starts no timer.
  fake.app.codeOverNetwork = true;
  installPlatform(fake);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** A piece of code the test fetches by hand: a screen, or one that makes another when it arrives. */
function screenCode(name: string, fetched: string[], options: { fails?: () => boolean; makes?: () => void } = {}) {
  return deferred(async () => {
    // Logged before the possible failure, so failed attempts count as well.
    fetched.push(name);
    if (options.fails?.()) throw new Error(`${name} not reachable`);
    options.makes?.();
    return () => null;
  });
}

/** Lets the start-up delay pass, then runs idle moments until nothing is left to fetch. */
async function runIdle(times = 50) {
  await fake.clock.advance(PREFETCH_DELAY_MS);
  for (let i = 0; i < times; i++) {
    fake.app.runIdle();
    // A real zero-length timer lets the pending promises run, so the walk can finish one piece and
    // ask for the next idle moment before the loop grants it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe("prefetch of the code when idle", () => {
  it("fetches nothing before the start-up delay and an idle moment, then every piece once, one per idle moment", async () => {
    const fetched: string[] = [];
    const names = ["A", "B", "C"].map((name) => `${name}-${Math.random()}`);
    for (const name of names) screenCode(name, fetched);
    const stop = prefetchCodeWhenIdle();
    // At 4999 ms the timer has not fired, so nobody waits for an idle moment and running one
    // fetches nothing.
    await fake.clock.advance(PREFETCH_DELAY_MS - 1);
    fake.app.runIdle();
    expect(fetched).toEqual([]);
    await fake.clock.advance(1);
    // Each idle moment gives one piece.
    expect(fake.app.runIdle()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = fetched.filter((name) => names.includes(name));
    expect(first).toHaveLength(1);
    await runIdle();
    // Comparing the full list checks the order of creation too, and that no piece came twice.
    expect(fetched.filter((name) => names.includes(name))).toEqual(names);
    stop();
  });

  it("walks the pieces that arriving code makes, and the on-demand capabilities", async () => {
    const fetched: string[] = [];
    const inner = `inner-${Math.random()}`;
    // The inner piece does not exist when the walk starts. It is found only because the walk reads
    // the list again after each fetch.
    screenCode(`outer-${Math.random()}`, fetched, { makes: () => screenCode(inner, fetched) });
    let capabilityLoaded = 0;
    onDemand<{ run(): Promise<void> }>(async () => {
      capabilityLoaded++;
      return { run: async () => {} };
    });
    const stop = prefetchCodeWhenIdle();
    await runIdle();
    expect(fetched).toContain(inner);
    expect(capabilityLoaded).toBe(1);
    stop();
  });

  it("fetches again, when the network comes back, what could not be fetched; nothing while offline", async () => {
    const fetched: string[] = [];
    let reachable = false;
    const name = `offline-${Math.random()}`;
    const Screen = screenCode(name, fetched, { fails: () => !reachable });
    const stop = prefetchCodeWhenIdle();
    await runIdle();
    // Many idle moments pass but there is one attempt: a piece that failed is not tried again
    // within the same walk.
    expect(fetched.filter((n) => n === name)).toHaveLength(1);
    fake.network.setOnline(false);
    await runIdle();
    expect(fetched.filter((n) => n === name)).toHaveLength(1);
    reachable = true;
    // Coming back online starts a new walk that has tried nothing yet, so the failed piece gets
    // its second fetch, which now succeeds.
    fake.network.setOnline(true);
    await runIdle();
    expect(fetched.filter((n) => n === name)).toHaveLength(2);
    // Fetched now: drawn at once whenever it is opened, with no further load.
    await Screen.preload();
    expect(fetched.filter((n) => n === name)).toHaveLength(2);
    stop();
  });

  it("does nothing where the code ships inside the app, and nothing once disposed", async () => {
    const fetched: string[] = [];
    const name = `local-${Math.random()}`;
    screenCode(name, fetched);
    fake.app.codeOverNetwork = false;
    prefetchCodeWhenIdle();
    await runIdle();
    fake.app.codeOverNetwork = true;
    // Starts and disposes in one go, so the timer is cleared before the delay has passed.
    prefetchCodeWhenIdle()();
    await runIdle();
    expect(fetched).not.toContain(name);
  });
});
