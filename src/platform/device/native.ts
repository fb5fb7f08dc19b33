/*
 * Reads phone facts through Capacitor's Device and App plugins. The language tag is fetched once,
 * before construction, which lets the two locale methods answer synchronously; the remaining
 * methods query a plugin on each call.
 */
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { type DevicePlatform, toLocaleName } from "./types";

export class NativeDevice implements DevicePlatform {
  private constructor(private readonly tag: string) {}

  static async create(): Promise<NativeDevice> {
    // A rejected query falls back to "en", so startup continues without a language tag.
    const { value } = await Device.getLanguageTag().catch(() => ({ value: "en" }));
    return new NativeDevice(value);
  }

  localeName(): string {
    return toLocaleName(this.tag);
  }

  languageCode(): string {
    return toLocaleName(this.tag).split("_")[0] ?? "en";
  }

  async getModel(): Promise<string> {
    return (await Device.getInfo()).model;
  }

  async getOsRelease(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }

  async getBatteryLevel(): Promise<number> {
    const { batteryLevel } = await Device.getBatteryInfo();
    // The plugin reports a fraction, so 0.87 becomes 87; an absent level counts as full, 100.
    return Math.round((batteryLevel ?? 1) * 100);
  }

  async isPhysicalDevice(): Promise<boolean> {
    return !(await Device.getInfo()).isVirtual;
  }

  async isEmulator(): Promise<boolean> {
    return (await Device.getInfo()).isVirtual;
  }

  async getAppVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
