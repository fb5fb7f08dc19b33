/*
 * Exercises the network implementations against the same promises: a starting state, one call per
 * real change, and a last known value readable at any time. The Capacitor plugin is mocked, and
 * its `emit` pushes a status into the callback that `NativeNetwork` registered. Each native test
 * sets the answer of `getStatus` before constructing, because the constructor asks at once, and
 * then waits with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted so that the object exists when the mock factory below reads it. There is a single
 * listener slot, so `emit` reaches only the instance constructed last.
 */
const plugin = vi.hoisted(() => {
  let listener: ((status: { connected: boolean; connectionType: string }) => void) | undefined;
  return {
    getStatus: vi.fn(),
    addListener: vi.fn(async (_event: string, callback: typeof listener) => {
      listener = callback;
      return { remove: async () => undefined };
    }),
    emit: (connected: boolean, connectionType = connected ? "wifi" : "none") =>
      listener?.({ connected, connectionType }),
  };
});
vi.mock("@capacitor/network", () => ({ Network: plugin }));

const { NativeNetwork } = await import("./native");
const { WebNetwork } = await import("./web");
const { FakeNetwork } = await import("./fake");

/**
 * A zero timer fires after the pending promise callbacks, so the constructor's `then` and `catch`
 * chains have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebNetwork", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])("starts from navigator.onLine = %s", (online) => {
    // The spy must come before construction, since `WebNetwork` reads `onLine` in a field
    // initializer.
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(online);
    expect(new WebNetwork().isOnline()).toBe(online);
  });

  it("follows the window's offline and online events, telling each change once", () => {
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(true);
    const network = new WebNetwork();
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    // Starting from true, the repeated "offline" and "online" match the held state and are
    // dropped, so five events give three calls.
    for (const type of ["offline", "offline", "online", "online", "offline"]) window.dispatchEvent(new Event(type));
    expect(seen).toEqual([false, true, false]);
    expect(network.isOnline()).toBe(false);
    stop();
    window.dispatchEvent(new Event("online"));
    expect(seen).toEqual([false, true, false]);
    // Disposing removes the subscription only; the window events still move the state.
    expect(network.isOnline()).toBe(true);
  });
});

describe("NativeNetwork", () => {
  beforeEach(() => vi.clearAllMocks());

  it("is online until the plugin answers, then takes its status", async () => {
    plugin.getStatus.mockResolvedValue({ connected: false, connectionType: "none" });
    const network = new NativeNetwork();
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    expect(network.isOnline()).toBe(true);
    await settle();
    expect(network.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
    expect(plugin.addListener).toHaveBeenCalledWith("networkStatusChange", expect.any(Function));
  });

  it("tells a change once although Android repeats the status on every capability change", async () => {
    plugin.getStatus.mockResolvedValue({ connected: true, connectionType: "wifi" });
    const network = new NativeNetwork();
    await settle();
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    // Equals the state already held, so nobody is told; likewise the second false and the second
    // "cellular" below.
    plugin.emit(true, "wifi");
    plugin.emit(false);
    plugin.emit(false);
    plugin.emit(true, "cellular");
    plugin.emit(true, "cellular");
    expect(seen).toEqual([false, true]);
  });

  it("keeps an event that came before the first status answer, which is older", async () => {
    let answer: (status: { connected: boolean; connectionType: string }) => void = () => {};
    plugin.getStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const network = new NativeNetwork();
    await settle();
    plugin.emit(false);
    // The event has already set `heard`, so this late answer is ignored; otherwise it would turn
    // the state back to true.
    answer({ connected: true, connectionType: "wifi" });
    await settle();
    expect(network.isOnline()).toBe(false);
  });

  it("stays usable when the plugin is missing", async () => {
    plugin.getStatus.mockRejectedValue(new Error("not implemented"));
    // Rejects once only, leaving the normal `addListener` for later tests.
    plugin.addListener.mockRejectedValueOnce(new Error("not implemented"));
    const network = new NativeNetwork();
    await settle();
    expect(network.isOnline()).toBe(true);
  });
});

describe("FakeNetwork", () => {
  it("tells listeners as the device would, and a listener that throws does not stop the others", () => {
    const network = new FakeNetwork(false);
    const seen: boolean[] = [];
    // Added first, so it throws before the recording listener gets its turn.
    network.onChange(() => {
      throw new Error("screen bug");
    });
    const stop = network.onChange((online) => seen.push(online));
    // Already false, hence no call and only `[true]` in `seen`.
    network.setOnline(false);
    network.setOnline(true);
    stop();
    expect(seen).toEqual([true]);
    expect(network.listenerCount).toBe(1);
  });
});
