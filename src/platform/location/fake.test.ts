/*
 * Pins how the scripted location fake moves between permission states, so that tests built on it
 * meet Android's prompting rules. A table runs background requests from different starting states
 * and compares the result, the stored permission and both prompt counters. A separate case covers
 * approximate access, which is enough to read a position yet still lets a regular request prompt.
 */
import { describe, expect, it } from "vitest";
import { FakeLocation } from "./fake";
import type { LocationPermission } from "./types";

describe("FakeLocation background request, as on Android 10+", () => {
  it.each<[LocationPermission, LocationPermission, LocationPermission, number]>([
    ["whileInUse", "always", "always", 1],
    ["whileInUse", "whileInUse", "whileInUse", 1],
    ["always", "always", "always", 0],
    ["denied", "denied", "denied", 0],
    ["deniedForever", "deniedForever", "deniedForever", 0],
    ["undetermined", "undetermined", "undetermined", 0],
    // As the background plugin: the background step only on top of the full "location" grant.
    ["approximateOnly", "always", "approximateOnly", 0],
  ])(
    "from %s, answered %s, gives %s after %i background prompts and no regular one",
    async (from, answer, after, prompts) => {
      const location = new FakeLocation();
      location.permission = from;
      // A regular request made by mistake from `denied` or `approximateOnly` would store this
      // answer and raise `permissionPrompts`, failing those rows.
      location.permissionAnswer = "whileInUse";
      location.backgroundPermissionAnswer = answer;
      expect(await location.requestBackgroundPermission()).toBe(after);
      expect(location.permission).toBe(after);
      expect(location.backgroundPrompts).toBe(prompts);
      expect(location.permissionPrompts).toBe(0);
    },
  );
});

describe("FakeLocation with approximate location only, as on Android 12+", () => {
  it("reads fixes without a prompt, and a request prompts again with the driver's answer", async () => {
    const location = new FakeLocation();
    location.permission = "approximateOnly";
    location.permissionAnswer = "whileInUse";
    // Reads prompt only from `denied`, so the single prompt counted below belongs to
    // `requestPermission`.
    await location.getCurrentPosition();
    expect(location.permissionPrompts).toBe(0);
    expect(await location.requestPermission()).toBe("whileInUse");
    expect(location.permissionPrompts).toBe(1);
  });
});
