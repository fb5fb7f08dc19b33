/*
 * Checks Session over a fake platform whose two stores, preferences and secureStorage, can be
 * inspected as maps. The tests cover reads straight after a write, what survives a new process,
 * what closing a session removes, and a disk that refuses writes. start seeds the stores and
 * initialises Session; restart flushes pending writes, copies both stores into a new fake platform
 * and initialises again, so later reads show what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { LocationGlobal } from "./LocationGlobal";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/**
 * The platform currently installed. start and restart both reassign it, so a test has to look at
 * it after calling them.
 */
let fake: FakePlatform;

/**
 * The seeds are in place and the platform is installed before init runs, so Session loads them as
 * if an earlier run had left them.
 */
async function start(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  fake = createFakePlatform({ preferences, secure });
  installPlatform(fake);
  await Session.init();
}

/** A new process over the same disk. */
async function restart() {
  // Writes still under way must land before the stores are copied, or the new process would start
  // without them.
  await Session.flushWrites();
  const next = createFakePlatform({
    preferences: Object.fromEntries(fake.preferences.values),
    secure: Object.fromEntries(fake.secureStorage.values),
  });
  fake = next;
  installPlatform(next);
  await Session.init();
}

describe("Session", () => {
  beforeEach(async () => {
    LocationGlobal.resetForTests();
    WSRequest.resetForTests();
    await start();
  });

  it("reads sensible values on a fresh installation", () => {
    expect(Session.checkSession()).toBe(false);
    expect(Session.getUserToken()).toBeNull();
    expect(Session.getUserName()).toBeNull();
    expect(Session.getUserNif()).toBe("");
    expect(Session.getUserPassword()).toBe("");
    expect(Session.needLegalUpdate()).toBe(false);
    expect(Session.checkGrantedPermissions()).toBeNull();
    expect(Session.getLastRoute()).toBe("");
    expect(Session.getFirebaseToken()).toBeNull();
  });

  it("sees a write at once and keeps it across a restart", async () => {
    Session.startSession("tok-9", "Ana");
    Session.setCredentials("12345678Z", "pass99");
    Session.setNeedLegalUpdate(true);
    Session.setGrantedPermissions();
    Session.setLastRoute("R-1");
    Session.startRoute();
    // Nothing is awaited between the setters and these reads, so the values must come from memory
    // and not wait for storage.
    expect(Session.getUserToken()).toBe("tok-9");
    expect(Session.getUserNif()).toBe("12345678Z");

    await restart();
    expect(Session.checkSession()).toBe(true);
    expect(Session.getUserName()).toBe("Ana");
    expect(Session.getUserPassword()).toBe("pass99");
    expect(Session.needLegalUpdate()).toBe(true);
    expect(Session.checkGrantedPermissions()).toBe("done");
    expect(Session.getLastRoute()).toBe("R-1");
    expect(Session.isOngoingRoute()).toBe(true);
  });

  it("keeps the token and the remembered password only in the encrypted storage", async () => {
    Session.startSession("tok-9", "Ana");
    Session.setCredentials("12345678Z", "pass99");
    await Session.flushWrites();
    expect(fake.secureStorage.values.get("userToken")).toBe("tok-9");
    expect(fake.secureStorage.values.get("userPassword")).toBe("pass99");
    // Searches the stored values, not the key names, so a copy of the token under any preference
    // key would be caught.
    expect([...fake.preferences.values.values()]).not.toContain("tok-9");
    expect([...fake.preferences.values.values()]).not.toContain("pass99");
  });

  it("refreshes the request headers only once the token is stored", async () => {
    // The gate holds back the userToken write until release is called, which makes the order
    // visible: while the token is unstored updateHeaders must stay uncalled, and once it is stored
    // exactly one call must follow.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the real method, bound to its object, because the property is overwritten on the next
    // line and the wrapper still has to store the value.
    const set = fake.secureStorage.set.bind(fake.secureStorage);
    fake.secureStorage.set = async (key, value) => {
      if (key === "userToken") await gate;
      return set(key, value);
    };
    const update = vi.spyOn(WSRequest.shared, "updateHeaders");
    Session.startSession("tok-1", "Ana");
    // Yields one microtask turn, so an update queued too early would have a chance to run and be
    // seen by the check below.
    await Promise.resolve();
    expect(update).not.toHaveBeenCalled();
    release();
    await Session.flushWrites();
    await Promise.resolve();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("closes a session leaving credentials, permissions, route code and push token", async () => {
    // Seeds values that must go (user name, token, ongoing route) beside values that must stay, so
    // clearing too much fails as surely as clearing too little.
    await start(
      {
        userName: "Ana",
        userNif: "12345678Z",
        permissions: "done",
        lastRouteCode: "R-1",
        firebaseToken: "push-1",
        legalUpdateNeeded: "true",
        isOngoingRoute: "true",
        locale: "pt",
      },
      { userToken: "tok", userPassword: "pass99" },
    );
    const stop = vi.spyOn(LocationGlobal.shared, "stopLocationBackgroundService");
    const empty = vi.spyOn(LocationGlobal.shared, "deleteAllSaveData");
    Session.closeSession();
    // Checking after a restart proves the result on disk as well as in memory.
    await restart();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(empty).toHaveBeenCalledTimes(1);
    expect(Session.checkSession()).toBe(false);
    expect(Session.getUserName()).toBeNull();
    expect(Session.isOngoingRoute()).toBe(false);
    expect(Session.getUserNif()).toBe("12345678Z");
    expect(Session.getUserPassword()).toBe("pass99");
    expect(Session.checkGrantedPermissions()).toBe("done");
    expect(Session.getLastRoute()).toBe("R-1");
    expect(Session.getFirebaseToken()).toBe("push-1");
    expect(Session.needLegalUpdate()).toBe(true);
    expect(fake.preferences.values.get("locale")).toBe("pt");
  });

  it("keeps the control-centre number across runs, and forgets it when the session closes", async () => {
    await start({ userName: "Ana", userNif: "12345678Z" }, { userToken: "tok" });
    Session.setControlCentrePhone("34910000000");
    await restart();
    expect(Session.getControlCentrePhone()).toBe("34910000000");
    Session.closeSession();
    await restart();
    expect(Session.getControlCentrePhone()).toBeNull();
    // The key itself must be gone from the store, which the getter's null alone would not prove.
    expect(fake.preferences.values.has("ccoPhone")).toBe(false);
    expect(Session.getUserNif()).toBe("12345678Z");
  });

  it("closes a session safely when nothing is stored", async () => {
    expect(() => Session.closeSession()).not.toThrow();
    // not.toThrow sees only synchronous errors; restart also awaits the queued writes and loads
    // the result.
    await restart();
    expect(Session.isOngoingRoute()).toBe(false);
  });

  it("keeps working in memory when the disk refuses a write", async () => {
    // Only the preferences store refuses. flushWrites must still resolve, since a rejection would
    // fail the test at its await.
    fake.preferences.set = async () => {
      throw new Error("disk full");
    };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Session.setLastRoute("R-2");
    Session.setCredentials("12345678Z", "p");
    await Session.flushWrites();
    expect(Session.getLastRoute()).toBe("R-2");
    expect(Session.getUserNif()).toBe("12345678Z");
    // The log has to name the key that was not stored; stringContaining leaves the rest of the
    // message free.
    expect(log).toHaveBeenCalledWith(expect.stringContaining("could not store lastRouteCode"));
  });

  it("resolves the push-token write once it is stored", async () => {
    // No flushWrites here: the promise returned by the setter must itself cover the write.
    await Session.setFirebaseToken("push-2");
    expect(fake.preferences.values.get("firebaseToken")).toBe("push-2");
  });
});
