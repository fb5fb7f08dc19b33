/*
 * Boots the services with a photo path that gives no answer, so photos handed to the photo queue
 * stay there and the status line counts them after its text on positions. Reporting is never
 * started, so the positions part reads as all sent, without a time because none was accepted. show
 * must run before keepPhotos, which uses the queue set up by bootstrap.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Localization } from "@/i18n/Localization";
import { TranslationProvider } from "@/i18n/react";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { PhotoQueue } from "@/services/PhotoQueue";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";
import { translations } from "@/test/createTestApp";
import { SendingStatus } from "./SendingStatus";

const PHOTO = "/api/v1/driver/route/photo";
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: "image/jpeg" });
let fake: FakePlatform;

async function show(language: string, beside = false) {
  fake = createFakePlatform({ translations, preferences: { locale: language }, secure: { userToken: "tok" } });
  WSRequest.resetForTests();
  LocationGlobal.resetForTests();
  PhotoQueue.resetForTests();
  // Set before bootstrap, so the path is silent from the start.
  fake.http.on(PHOTO, null);
  await bootstrap(fake);
  render(
    <TranslationProvider i18n={Localization.instance}>
      <SendingStatus besideNoConnection={beside} />
    </TranslationProvider>,
  );
}

/**
 * The sends run one after another under different names, and each resolves though nothing was
 * accepted, the photo being kept.
 */
async function keepPhotos(count: number) {
  await act(async () => {
    for (let i = 0; i < count; i++) await PhotoQueue.shared.send(`${i}.jpeg`, jpeg());
  });
}

const line = () => screen.getByRole("status").textContent;

afterEach(() => PhotoQueue.resetForTests());

describe("the sending line counts waiting photos", () => {
  it.each([
    ["en", 1, "All positions sent · 1 photo waiting"],
    ["en", 2, "All positions sent · 2 photos waiting"],
    ["es", 2, "Todas las posiciones enviadas · 2 fotos en espera"],
  ])("%s, %s waiting: %j", async (language, count, text) => {
    await show(language);
    await keepPhotos(count);
    expect(line()).toBe(text);
  });

  it("off the network beside the no-connection line, waiting photos are still said; sent, they go from the line", async () => {
    await show("en", true);
    // One waiting photo is enough to keep the line, which would otherwise be left out offline
    // beside the screen's own.
    await keepPhotos(1);
    act(() => fake.network.setOnline(false));
    expect(line()).toBe("No connection · 1 photo waiting");
    // The answer is in place before the network returns, so the sending that follows the return
    // succeeds.
    fake.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    await act(async () => {
      fake.network.setOnline(true);
      await PhotoQueue.shared.whenIdle();
    });
    expect(line()).toBe("All positions sent");
  });
});
