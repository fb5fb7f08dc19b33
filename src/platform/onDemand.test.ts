/*
 * Checks the proxy that `onDemand` returns, using a small counting implementation and a mocked
 * loader.
 */
import { describe, expect, it, vi } from "vitest";
import { onDemand } from "./onDemand";

interface Echo {
  say(text: string, times: number): Promise<string>;
  count(): Promise<number>;
}

class RealEcho implements Echo {
  calls = 0;
  async say(text: string, times: number) {
    this.calls++;
    return text.repeat(times);
  }
  async count() {
    return this.calls;
  }
}

describe("onDemand", () => {
  it("loads the implementation once, on the first call, and forwards every call with its arguments", async () => {
    const real = new RealEcho();
    const load = vi.fn(async () => real);
    const echo = onDemand<Echo>(load);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load resolves and share its promise. The count of 2 also shows
    // that methods run with the loaded object as `this`.
    expect(await Promise.all([echo.say("ab", 2), echo.say("c", 3)])).toEqual(["abab", "ccc"]);
    expect(await echo.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes a failed load to the caller and loads again on the next call", async () => {
    // The rejection clears the remembered promise, so the second call loads afresh.
    const load = vi.fn<() => Promise<Echo>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(new RealEcho());
    const echo = onDemand<Echo>(load);
    await expect(echo.say("x", 1)).rejects.toThrow("offline");
    expect(await echo.say("x", 1)).toBe("x");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("is not taken for a promise when awaited", async () => {
    const echo = onDemand<Echo>(async () => new RealEcho());
    // Resolving reads `then`; the proxy answers undefined there, so it is passed through as a
    // plain value.
    expect(await Promise.resolve(echo)).toBe(echo);
  });
});
