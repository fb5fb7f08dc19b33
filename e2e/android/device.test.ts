/** The bridge double's permission model against Bridge.getPermissionStates / validatePermissions (no browser). */
import { expect, test } from "@playwright/test";
import { readContracts } from "../../scripts/pluginContracts";
import {
  ALLOW_ALL,
  AndroidDevice,
  APPROXIMATE_ONLY,
  BACKGROUND,
  COARSE,
  FINE,
  NO_BACKGROUND,
  type PermissionState,
} from "./device";

/**
 * Contracts are read once at load and shared by the tests, while each test builds its own
 * AndroidDevice, because grants, refusal counts and the dialog list pile up inside it.
 */
const contracts = readContracts();
const geolocation = contracts.get("Geolocation")!;
const background = contracts.get("BackgroundGeolocation")!;
const camera = contracts.get("Camera")!;

/**
 * Each row holds a title, the states to set, the alias and the expected state. The order of the
 * pairs has no effect: aliasState walks the contract's own list, so the row with coarse "denied"
 * and fine "prompt-with-rationale" gives "denied" only while the contract names coarse first.
 */
const cases: [string, [string, PermissionState][], string, PermissionState][] = [
  ["nothing asked yet", [], "location", "prompt"],
  [
    "both halves granted",
    [
      [COARSE, "granted"],
      [FINE, "granted"],
    ],
    "location",
    "granted",
  ],
  [
    "coarse only: the group is short",
    [
      [COARSE, "granted"],
      [FINE, "prompt-with-rationale"],
    ],
    "location",
    "prompt-with-rationale",
  ],
  [
    "coarse only: its own alias is granted",
    [
      [COARSE, "granted"],
      [FINE, "denied"],
    ],
    "coarseLocation",
    "granted",
  ],
  [
    "the first state that is not granted wins",
    [
      [COARSE, "denied"],
      [FINE, "prompt-with-rationale"],
    ],
    "location",
    "denied",
  ],
  [
    "coarse granted: the fine half's state",
    [
      [COARSE, "granted"],
      [FINE, "denied"],
    ],
    "location",
    "denied",
  ],
];

for (const [what, grants, alias, state] of cases) {
  test(`Geolocation "${alias}", ${what}: ${state}`, () => {
    const device = new AndroidDevice();
    // setState writes the state directly, so no dialog is recorded and no refusal is counted.
    for (const [permission, granted] of grants) device.setState(permission, granted);
    expect(device.aliasState(geolocation, alias)).toBe(state);
  });
}

test("an alias without Android permissions is granted without a dialog", () => {
  const device = new AndroidDevice();
  // With an empty permission list the loop in aliasState never runs, and its undefined state falls
  // back to "granted".
  expect(device.aliasState(camera, "photos")).toBe("granted");
  device.request(camera, ["photos"]);
  expect(device.dialogs).toEqual([]);
});

test('"Approximate" twice: Android stops asking for the fine half, and a later request shows nothing', () => {
  const device = new AndroidDevice();
  device.answer = APPROXIMATE_ONLY;
  // Coarse is granted here and fine gets refusal 1, "prompt-with-rationale"; the next request
  // therefore shows fine alone, and refusal 2 makes it "denied".
  device.request(background, ["location"]);
  device.request(background, ["location"]);
  expect(device.dialogs).toEqual([[COARSE, FINE], [FINE]]);
  expect(device.stateOf(FINE)).toBe("denied");
  // Even an answer that grants everything changes nothing now: coarse is filtered out as granted
  // and fine as denied, so request returns before calling answer.
  device.answer = ALLOW_ALL;
  device.request(background, ["location"]);
  expect(device.dialogs).toHaveLength(2);
  expect(device.aliasState(background, "location")).toBe("denied");
});

test("a refusal is cached as Bridge.validatePermissions does: rationale after the first, denied after the second", () => {
  const device = new AndroidDevice();
  device.answer = (asked) => Object.fromEntries(asked.map((p) => [p, false]));
  device.request(camera, ["camera"]);
  expect(device.aliasState(camera, "camera")).toBe("prompt-with-rationale");
  device.request(camera, ["camera"]);
  expect(device.aliasState(camera, "camera")).toBe("denied");
  expect(device.dialogs).toHaveLength(2);
});

test("the background page refused leaves the while-in-use grant as it was", () => {
  const device = new AndroidDevice();
  device.answer = NO_BACKGROUND;
  device.request(background, ["location"]);
  // Only this alias's permissions are asked, so the location grants stay untouched. AndroidDevice
  // does not demand location first; backgroundGeolocationDouble enforces that order.
  device.request(background, ["backgroundLocation"]);
  expect(device.aliasState(background, "location")).toBe("granted");
  expect(device.stateOf(BACKGROUND)).toBe("prompt-with-rationale");
});
