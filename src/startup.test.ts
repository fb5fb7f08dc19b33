import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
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
