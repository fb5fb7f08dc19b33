import type { DevicePlatform } from "./types";

/** Settable device facts for tests. */
export class FakeDevice implements DevicePlatform {
  locale = "es_ES";
  model = "Pixel 7";
  osRelease = "14";
  battery = 87;
  physical = true;
  emulator = false;
  /** When set, `isEmulator` fails with it. */
  emulatorFailure: Error | null = null;
  version = "1.0.0";
  /** When set, the async queries wait for this promise (to test requests sent before they complete). */
  gate: Promise<void> | undefined;

  localeName(): string {
    return this.locale;
  }

  languageCode(): string {
    return this.locale.split("_")[0] ?? "en";
  }

  async getModel(): Promise<string> {
    await this.gate;
    return this.model;
  }

  async getOsRelease(): Promise<string> {
    await this.gate;
    return this.osRelease;
  }

  async getBatteryLevel(): Promise<number> {
    return this.battery;
  }

  async isPhysicalDevice(): Promise<boolean> {
    return this.physical;
  }

  async isEmulator(): Promise<boolean> {
    if (this.emulatorFailure) throw this.emulatorFailure;
    return this.emulator;
  }

  async getAppVersion(): Promise<string> {
    await this.gate;
    return this.version;
  }
}
