/*
 * Reads two checked-in Android XML files as plain text at load and matches strings and patterns in
 * them, with no Gradle build. If either file cannot be read, the module fails before a test runs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const manifest = readFileSync(new URL("../android/app/src/main/AndroidManifest.xml", import.meta.url), "utf8");
const releaseNetwork = readFileSync(
  new URL("../android/app/src/main/res/xml/network_security_config.xml", import.meta.url),
  "utf8",
);

describe("Android project", () => {
  it.each([
    "INTERNET",
    "ACCESS_COARSE_LOCATION",
    "ACCESS_FINE_LOCATION",
    "ACCESS_BACKGROUND_LOCATION",
    "FOREGROUND_SERVICE",
    "FOREGROUND_SERVICE_LOCATION",
    "CAMERA",
    "POST_NOTIFICATIONS",
  ])("asks for %s", (permission) => {
    // The match is on exact text, so an extra attribute or different spacing fails it too.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it("locks the activity to portrait", () => {
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/s);
  });

  it("allows no cleartext traffic outside debug builds", () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(releaseNetwork).toContain('cleartextTrafficPermitted="false"');
    // A strict base rule alone is not enough, since a single domain entry could still permit
    // cleartext.
    expect(releaseNetwork).not.toContain('cleartextTrafficPermitted="true"');
  });
});
