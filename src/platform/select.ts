import { Capacitor } from "@capacitor/core";
import type { Platform } from "./index";
// In the start-up chunk: a separate one would be fetched only once this chunk has run, delaying the first screen.
import { createWebPlatform } from "./web";

/** Native implementations inside the Android app, browser ones everywhere else. */
export async function createDevicePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./native");
    return createNativePlatform();
  }
  return createWebPlatform();
}
