/** The demo data: valid identity numbers and one route for every role. */
import { describe, expect, it } from "vitest";
import { Store } from "../db";
import { DEMO, isValidNifOrNie, seed } from "../seed";
import { TODAY } from "./helpers";

describe("DEMO", () => {
  it("uses valid Spanish NIF/NIE numbers", () => {
    for (const nif of [
      DEMO.driver.nif,
      DEMO.otherDriver.nif,
      DEMO.unregistered.nif,
      DEMO.legalChanged.nif,
      DEMO.unknownNif,
    ]) {
      expect(isValidNifOrNie(nif), nif).toBe(true);
    }
    // The check letter is the number modulo 23, looked up in a fixed letter table. 12345678 leaves
    // 14, which is Z, and X1234567 counts as 01234567, leaves 19 and needs L, so A is wrong for
    // both.
    expect(isValidNifOrNie("12345678A")).toBe(false);
    expect(isValidNifOrNie("X1234567A")).toBe(false);
  });

  it("seeds a route for every role except the unknown code, and the drivers", () => {
    const store = new Store(":memory:");
    seed(store, TODAY);
    for (const [role, code] of Object.entries(DEMO.routes)) {
      // Compares two booleans, so it checks both directions: the role "unknown" must find no
      // route, and every other role must find one. The role is passed as the message to name the
      // failing entry.
      expect(store.routeByCode(code) === undefined, role).toBe(role === "unknown");
    }
    expect(store.driverByNif(DEMO.driver.nif)?.password_hash).toBeTruthy();
    expect(store.driverByNif(DEMO.unregistered.nif)?.password_hash).toBeNull();
    expect(store.driverByNif(DEMO.legalChanged.nif)!.legal_version).toBeLessThan(store.legalVersion());
    expect(store.driverByNif(DEMO.unknownNif)).toBeUndefined();
    expect(store.routeByCode(DEMO.routes.notStarted)!.start_date).toBe("2026-12-20T06:00:00");
    expect(store.routeByCode(DEMO.routes.otherDay)!.start_date).toBe("2026-12-21T06:00:00");
    expect(store.routeByCode(DEMO.routes.noDate)!.start_date).toBeNull();
    store.close();
  });

  it("seeding again restores the demo state", () => {
    const store = new Store(":memory:");
    seed(store, TODAY);
    const route = store.routeByCode(DEMO.routes.notStarted)!;
    // Gives the second seed something to undo; without it the route could still be pending from
    // the first seed and the check would prove nothing.
    store.startRoute(route.id, TODAY.toISOString());
    seed(store, TODAY);
    expect(store.routeByCode(DEMO.routes.notStarted)!.state).toBe("pending");
    store.close();
  });
});
