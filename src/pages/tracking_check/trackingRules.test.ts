/*
 * Pins down which row `trackingRows` gives for each phone reading, and what `problemCount` makes
 * of the rows. The table cases start from `WELL`, where all five rows are ok, and override one or
 * two readings, so a changed row traces back to them. `summary` flattens rows to short strings for
 * comparing; the later cases look at the row objects themselves.
 */
import { describe, expect, it } from "vitest";
import { problemCount, type TrackingStates, trackingRows } from "./trackingRules";

/** A phone on which nothing stands in the way of reporting. */
const WELL: TrackingStates = {
  serviceOn: true,
  permission: "always",
  hasBackgroundAccess: true,
  notifications: "granted",
  batteryOptimized: false,
};

/** Each row as "id state fix" (fix "-" when there is none). */
function summary(states: Partial<TrackingStates>): string[] {
  // The later spread wins, and a null override replaces the value too: `{ serviceOn: null }` gives
  // "service unknown -". Text and label keys are left out, so renaming a translation key fails
  // nothing here.
  return trackingRows({ ...WELL, ...states }).map((row) => `${row.id} ${row.state} ${row.fix?.action ?? "-"}`);
}

describe("what can stop reporting, and the fix for each", () => {
  it("a phone set up well has every row ok and nothing to mend", () => {
    const rows = trackingRows(WELL);
    // Array equality checks the order of the rows as well as their content.
    expect(summary({})).toEqual(["service ok -", "precise ok -", "always ok -", "notifications ok -", "battery ok -"]);
    expect(problemCount(rows)).toBe(0);
  });

  it.each<[string, Partial<TrackingStates>, string]>([
    ["location switched off", { serviceOn: false }, "service problem requestService"],
    ["location service unreadable", { serviceOn: null }, "service unknown -"],
    ["approximate only", { permission: "approximateOnly" }, "precise problem requestPermission"],
    ["location refused, askable", { permission: "denied" }, "precise problem requestPermission"],
    [
      "location refused for good: only the settings page",
      { permission: "deniedForever" },
      "precise problem openAppSettings",
    ],
    ["only while in use", { permission: "whileInUse" }, "always problem requestBackgroundPermission"],
    ["a browser has no 'all the time'", { permission: "whileInUse", hasBackgroundAccess: false }, "always unknown -"],
    ["notifications askable", { notifications: "prompt" }, "notifications problem requestNotifications"],
    ["notifications refused for good", { notifications: "denied" }, "notifications problem openNotificationSettings"],
    ["notifications unreadable", { notifications: "unknown" }, "notifications unknown -"],
    ["battery optimisation on", { batteryOptimized: true }, "battery problem requestBatteryExemption"],
    ["battery optimisation unreadable", { batteryOptimized: null }, "battery unknown -"],
  ])("%s", (_, states, expected) => {
    const rows = summary(states);
    // "service problem requestService" gives "service"; `split` yields at least one element, so
    // the `!` holds.
    const id = expected.split(" ")[0]!;
    expect(rows.find((row) => row.startsWith(`${id} `))).toBe(expected);
    // The rows of other things stay as on the phone set up well ("all the time" follows the permission).
    const others = (list: string[]) =>
      list.filter((row) => !row.startsWith(`${id} `) && !(id === "precise" && row.startsWith("always ")));
    // With "whileInUse" the id is "always", so the precise row is still compared and must stay ok.
    expect(others(rows)).toEqual(others(summary({})));
  });

  it.each(["approximateOnly", "denied", "deniedForever"] as const)(
    "with %s, 'all the time' waits for the location row's fix instead of offering a request that cannot give it",
    (permission) => {
      const rows = trackingRows({ ...WELL, permission });
      const always = rows.find((row) => row.id === "always")!;
      expect(always.state).toBe("problem");
      expect(always.fix).toBeNull();
      // The missing button above is acceptable only because this row offers one.
      expect(rows.find((row) => row.id === "precise")!.fix).not.toBeNull();
    },
  );

  it("counts every row that stands in the way", () => {
    const rows = trackingRows({
      serviceOn: false,
      permission: "whileInUse",
      hasBackgroundAccess: true,
      notifications: "prompt",
      batteryOptimized: true,
    });
    // "whileInUse" still counts as precise, so that row is ok; service, always, notifications and
    // battery make the four.
    expect(problemCount(rows)).toBe(4);
  });
});
