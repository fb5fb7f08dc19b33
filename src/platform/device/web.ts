/*
 * Derives device facts from the browser's navigator, which the constructor accepts as a parameter
 * so another can be supplied. Queries that find nothing usable fall back to fixed values instead
 * of failing.
 */
import { type DevicePlatform, toLocaleName } from "./types";

interface BatteryManagerLike {
  level: number;
}

/** Browser stand-ins: the user agent gives model and release; the Battery API where it exists. */
export class WebDevice implements DevicePlatform {
  constructor(private readonly nav: Navigator = navigator) {}

  localeName(): string {
    return toLocaleName(this.nav.language || "en");
  }

  languageCode(): string {
    return this.localeName().split("_")[0] || "en";
  }

  async getModel(): Promise<string> {
    // For "Android 13; SM-A536B Build/X)" the group captures "SM-A536B Build/X", and the replace
    // below cuts it to "SM-A536B".
    const android = /Android [^;)]*; ([^;)]+)/.exec(this.nav.userAgent);
    if (android?.[1]) return android[1].replace(/ Build\/.*$/, "").trim();
    return "Web browser";
  }

  async getOsRelease(): Promise<string> {
    const android = /Android ([\d.]+)/.exec(this.nav.userAgent);
    return android?.[1] ?? "web";
  }

  async getBatteryLevel(): Promise<number> {
    const getBattery = (this.nav as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
    if (!getBattery) return 100;
    try {
      // The method was detached from its object above, so it is called with the navigator as its
      // receiver.
      const battery = await getBattery.call(this.nav);
      return Math.round(battery.level * 100);
    } catch {
      return 100;
    }
  }

  async isPhysicalDevice(): Promise<boolean> {
    return false;
  }

  async isEmulator(): Promise<boolean> {
    return false;
  }

  async getAppVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}
