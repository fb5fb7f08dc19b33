import { Capacitor } from "@capacitor/core";
import type { Platform } from "./index";

/** Native implementations inside the Android app, browser ones everywhere else. */
export async function createDevicePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./native");
    return createNativePlatform();
  }
  const { createWebPlatform } = await import("./web");
  return createWebPlatform();
}
