/** Facts about the phone and the app build. */
export interface DevicePlatform {
  /** The device's locale name as the OS reports it, e.g. "es_ES" (read once when the platform starts). */
  localeName(): string;
  /** The device's language code, e.g. "es". */
  languageCode(): string;
  /** The device model, e.g. "SM-A536B". */
  getModel(): Promise<string>;
  /** The OS release version alone, e.g. "13". */
  getOsRelease(): Promise<string>;
  /** Battery charge as a whole percentage 0-100. */
  getBatteryLevel(): Promise<number>;
  /** False on emulators and in browsers. */
  isPhysicalDevice(): Promise<boolean>;
  /** True on an Android emulator only (a browser is not an emulator). */
  isEmulator(): Promise<boolean>;
  /** The app's version name, e.g. "1.0.0". */
  getAppVersion(): Promise<string>;
}

/** "es-ES" / "es_es" / "es" → "es_ES" / "es_ES" / "es". */
export function toLocaleName(tag: string): string {
  const [language = "", region] = tag.replace("-", "_").split("_");
  return region ? `${language.toLowerCase()}_${region.toUpperCase()}` : language.toLowerCase();
}
