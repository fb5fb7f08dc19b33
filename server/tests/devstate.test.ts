/** In-memory dev state: fault plan order and counts, push keep-alive comments. */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FaultPlan, PushHub } from "../devstate";

/**
 * Stands in for a server response. It keeps the written chunks for comparison, and end emits close
 * as a real response does, so the hub's clean-up on close runs in both ways of ending.
 */
class FakeResponse extends EventEmitter {
  written: string[] = [];
  ended = false;
  write(chunk: string) {
    this.written.push(chunk);
    return true;
  }
  end() {
    this.ended = true;
    this.emit("close");
  }
}

afterEach(() => {
  // Restoring the timers here and not in the test covers a failed assertion too.
  vi.useRealTimers();
});

describe("FaultPlan", () => {
  it("uses faults for a path in the order added, each for its count", () => {
    const plan = new FaultPlan();
    plan.add({ path: "/a", count: 2, status: 500 });
    plan.add({ path: "/a", count: 1, drop: true });
    plan.add({ path: "/b", count: 1, delayMs: 10 });
    // Taking a fault spends one use and leaves the count out of the result: two answers of 500,
    // then the drop, then undefined.
    expect(plan.take("/a")).toEqual({ path: "/a", status: 500 });
    expect(plan.take("/a")).toEqual({ path: "/a", status: 500 });
    expect(plan.take("/a")).toEqual({ path: "/a", drop: true });
    expect(plan.take("/a")).toBeUndefined();
    expect(plan.list()).toEqual([{ path: "/b", count: 1, delayMs: 10 }]);
  });
});

describe("PushHub", () => {
  it("sends a comment line every 15 s as keep-alive, and data events on demand", () => {
    // Must come before attach, or the keep-alive timer would run on the real clock and advancing
    // the time would not fire it.
    vi.useFakeTimers();
    const hub = new PushHub();
    const res = new FakeResponse();
    hub.attach("tok", res as unknown as ServerResponse);
    vi.advanceTimersByTime(15_000);
    expect(res.written).toEqual([": keep-alive\n\n"]);
    // The result is the number of streams reached, so a token without one gives 0.
    expect(hub.send("tok", { data: { a: "b" }, notification: null })).toBe(1);
    expect(res.written[1]).toBe('data: {"data":{"a":"b"},"notification":null}\n\n');
    expect(hub.send("other", { data: {}, notification: null })).toBe(0);
    hub.closeAll();
    expect(res.ended).toBe(true);
    expect(hub.connectedTokens()).toEqual([]);
  });

  it("forgets a stream when its client goes away", () => {
    const hub = new PushHub();
    const res = new FakeResponse();
    hub.attach("tok", res as unknown as ServerResponse);
    res.emit("close");
    expect(hub.connectedTokens()).toEqual([]);
    hub.closeAll();
  });
});
