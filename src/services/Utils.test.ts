/*
 * Checks the date and time formatters of `Utils`, which build their text by hand, against fixed
 * strings and against `Intl` as the reference. The expected values depend on the process running
 * in the Europe/Madrid zone, which one test asserts outright. Parsing of start dates and the OS
 * name are covered as well.
 */
import { describe, expect, it } from "vitest";
import { Localization } from "@/i18n/Localization";
import { installPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { Utils } from "./Utils";

describe("date formats", () => {
  it.each(["en", "es", "pt"])("shows dates in Spanish when the interface is in %s", async (language) => {
    installPlatform(createFakePlatform({ preferences: { locale: language }, translations: { [language]: {} } }));
    await Localization.init();
    expect(Utils.completeDateFormat.format(new Date(2024, 4, 1))).toBe("miércoles 01 mayo, 2024");
    expect(Utils.completeDateFormat.format(new Date(2026, 11, 20))).toBe("domingo 20 diciembre, 2026");
    // Half past midnight in Madrid on that day is still 23:30 UTC on the 28th, so a formatter
    // using UTC fields would give 2026-03-28.
    expect(Utils.dateFormatSimple.format(new Date(2026, 2, 29, 0, 30))).toBe("2026-03-29");
  });

  it("writes the same Spanish names as the browser's calendar, every day of a year", () => {
    const weekday = new Intl.DateTimeFormat("es", { weekday: "long" });
    const month = new Intl.DateTimeFormat("es", { month: "long" });
    // 2028 is a leap year, so 366 steps run from 1 January to 31 December. `Date` carries a day
    // number beyond the month's end into the following months.
    for (let day = 0; day < 366; day++) {
      const date = new Date(2028, 0, 1 + day, 12);
      const expected = `${weekday.format(date)} ${String(date.getDate()).padStart(2, "0")} ${month.format(date)}, ${date.getFullYear()}`;
      expect(Utils.completeDateFormat.format(date)).toBe(expected);
    }
  });

  it.each(["en", "es", "pt"])("writes clock times as the %s 24-hour clock does, in local time", (language) => {
    const intl = new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    // Midnight, noon, single digits, and both sides of a daylight-saving change (Europe/Madrid).
    for (const at of [
      new Date(2026, 0, 1, 0, 0),
      new Date(2026, 0, 1, 12, 5),
      new Date(2026, 5, 9, 9, 9),
      new Date(2026, 5, 9, 23, 59),
      new Date(Date.UTC(2026, 2, 29, 0, 59)),
      new Date(Date.UTC(2026, 2, 29, 1, 0)),
    ]) {
      // The last two moments are one minute apart but read 01:59 and 03:00, because the clock
      // jumps forward between them.
      expect(Utils.clockTimeFormat.format(at)).toBe(intl.format(at));
    }
  });

  it("runs in a zone with daylight saving, so local-time faults show", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Madrid");
    // `getTimezoneOffset` gives UTC minus local time in minutes, hence negative values east of
    // Greenwich: one hour in winter, two in summer.
    expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  it.each([
    [Date.UTC(2024, 4, 1, 8, 30, 0), "2024-05-01T08:30:00Z"],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 999), "2024-12-31T23:59:59Z"],
    [Date.UTC(2025, 0, 1, 0, 0, 0), "2025-01-01T00:00:00Z"],
  ])("writes backend time stamps in UTC: %s → %s", (time, text) => {
    // Milliseconds are cut, not rounded: 59.999 seconds stays 59 and does not tip over into the
    // new year.
    expect(Utils.dateFormatRFC3339.format(new Date(time))).toBe(text);
  });

  it.each([
    ["2026-12-20", [2026, 11, 20]],
    ["2026-12-20T06:00:00", [2026, 11, 20]],
    ["2026-02-03 whatever follows", [2026, 1, 3]],
  ])("reads the start date %j from its first ten characters", (text, [y, m, d]) => {
    const date = Utils.dateFormatSimple.parse(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });

  it.each(["", "20-12-2026", "2026-13-01", "2026-02-30", "2026-00-10", "soon"])("refuses the start date %j", (text) => {
    // The empty text, "20-12-2026" and "soon" fail the pattern. The others match it but roll over
    // in `Date`: month 13 becomes January 2027, month 00 December 2025, and 30 February 2 March,
    // so the month no longer agrees and `parse` throws.
    expect(() => Utils.dateFormatSimple.parse(text)).toThrow();
  });

  it("names the OS the way the backend expects", async () => {
    const fake = createFakePlatform();
    fake.device.osRelease = "13";
    installPlatform(fake);
    expect(await Utils.getOS()).toBe("Android 13");
  });
});
