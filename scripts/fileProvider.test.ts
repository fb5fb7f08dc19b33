/// <reference types="node" />
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

const paths = readFileSync(new URL("../android/app/src/main/res/xml/file_paths.xml", import.meta.url), "utf8");
/**
 * Found through Node's module resolution from this file, so it holds wherever the package manager
 * put the plugin.
 */
const cameraDir = join(
  dirname(createRequire(import.meta.url).resolve("@capacitor/camera/package.json")),
  "android/src/main/java/com/capacitorjs/plugins/camera",
);

/** Every `<…-path name path>` entry of the provider's paths, without comments. */
function entries(xml: string): string[] {
  // Comments go first, or an entry that is commented out would count as a shared folder.
  const bare = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...bare.matchAll(/<([a-z-]+-path)\b([^>]*)\/?>/g)].map(([, tag, attributes]) => {
    const path = /\bpath="([^"]*)"/.exec(attributes ?? "")?.[1];
    // An entry without a `path` attribute comes out as "external-files-path undefined", so it
    // fails the comparison instead of vanishing.
    return `${tag} ${path}`;
  });
}

describe("the app's FileProvider", () => {
  it("shares only the app's own picture folder", () => {
    // The whole list is compared: an added entry fails it just as a changed one does.
    expect(entries(paths)).toEqual(["external-files-path Pictures/"]);
  });

  it("is where the camera plugin writes the pictures it shares through this provider", () => {
    const utils = readFileSync(join(cameraDir, "CameraUtils.java"), "utf8");
    expect(utils).toContain('appId + ".fileprovider"');
    expect(utils).toContain("getExternalFilesDir(Environment.DIRECTORY_PICTURES)");
  });
});
