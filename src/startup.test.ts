/*
 * Runs `bootstrap` against a fake platform and checks what start-up waits for and what it leaves
 * for later. Each test builds its own fake, and some hold or fail one step of it;
 * `clock.advance(0)` then lets pending work settle. The request client is shared between tests, so
 * those that let start-up finish reset it first.
 */
import { describe, expect, it, vi } from "vitest";
import { POSITIONS_BOX } from "@/const/Constants";
import { Localization } from "@/i18n/Localization";
import { createFakePlatform } from "@/platform/fake";
import { PhotoQueue } from "@/services/PhotoQueue";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";

describe("bootstrap", () => {
  it("builds the backend client, so its device reads are done before any screen sends a request", async () => {
    const fake = createFakePlatform({ secure: { userToken: "tok-1" } });
    WSRequest.resetForTests();
    await bootstrap(fake);
    await fake.clock.advance(0);
    expect(WSRequest.shared.authHeaders).toEqual({
      lang: "es_ES",
      Accept: "application/json",
      Version: "1.0.0",
      Model: "Pixel 7",
      OS: "Android 14",
      Authorization: "tok-1",
    });
  });
});

describe("bootstrap order", () => {
  it("reads the texts and the session while the position box opens, and resolves only once all are up", async () => {
    const fake = createFakePlatform({ preferences: { locale: "pt" }, secure: { userToken: "tok-1" } });
    let openDisk = () => {};
    // Bound before `init` is replaced below; looked up later, it would be the replacement calling
    // itself.
    const init = fake.recordStore.init.bind(fake.recordStore);
    // `openDisk` does nothing until `bootstrap` calls `init`; from then on it runs the real one
    // and releases the wait.
    fake.recordStore.init = () => new Promise<void>((resolve) => (openDisk = () => void init().then(resolve)));
    WSRequest.resetForTests();
    let done = false;
    const started = bootstrap(fake).then(() => {
      done = true;
    });
    await fake.clock.advance(0);
    expect(Localization.current()).toBe("pt");
    expect(Session.checkSession()).toBe(true);
    expect(done).toBe(false);

    openDisk();
    await started;
    expect(() => fake.recordStore.box(POSITIONS_BOX)).not.toThrow();
  });

  it("fails when the position box cannot be opened, so the start-up error shows instead of a screen", async () => {
    const fake = createFakePlatform();
    // The rejection passes through `Promise.all`, so adapters are not registered and no box is
    // opened.
    fake.recordStore.init = () => Promise.reject(new Error("disk full"));
    await expect(bootstrap(fake)).rejects.toThrow("disk full");
  });

  it("starts push and the waiting photos only once the first screen is drawn when told to, without holding that screen back", async () => {
    const fake = createFakePlatform({ secure: { userToken: "tok-1" } });
    const pushInit = vi.spyOn(fake.push, "init");
    const photos = vi.spyOn(PhotoQueue.shared, "start");
    WSRequest.resetForTests();
    let drawn = () => {};
    // This await returns although `drawn` has not been called: `bootstrap` only chains on the
    // promise. Awaiting it there would hang the test here.
    await bootstrap(fake, { afterFirstScreen: new Promise<void>((resolve) => (drawn = resolve)) });
    await fake.clock.advance(0);
    expect(pushInit).not.toHaveBeenCalled();
    expect(photos).not.toHaveBeenCalled();
    drawn();
    await fake.clock.advance(0);
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(photos).toHaveBeenCalledTimes(1);
    // The queue is shared, so its spy would outlive this test; `pushInit` sits on this test's own
    // fake.
    photos.mockRestore();
  });
});
