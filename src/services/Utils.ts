import type { AppNavigator } from "@/navigation/AppNavigator";
import { platform } from "@/platform";
import { type ChangePasswordAction, withDialogPort } from "./dialogPort";

export type Context = AppNavigator;

/** A date pattern that formats, and (where it makes sense) parses. */
export interface DateFormat {
  readonly pattern: string;
  format(date: Date): string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Time stamps for the backend: always UTC, the Z is a literal letter. */
const rfc3339: DateFormat = {
  pattern: "yyyy-MM-dd'T'HH:mm:ss'Z'",
  format(date) {
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
      `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}Z`
    );
  },
};

/** The route's start date; what follows the first ten characters is ignored. */
const simple: DateFormat & { parse(text: string): Date } = {
  pattern: "yyyy-MM-dd",
  format(date) {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  },
  parse(text) {
    const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
    const [year, month, day] = (parts ?? []).slice(1).map(Number);
    const date = parts ? new Date(year!, month! - 1, day!) : new Date(Number.NaN);
    // A day the month does not have (2026-02-30) would roll over into the next month.
    if (Number.isNaN(date.getTime()) || date.getMonth() !== month! - 1 || date.getDate() !== day)
      throw new Error(`Not a date: ${JSON.stringify(text)}`);
    return date;
  },
};

// Written out rather than asked of Intl: the first Intl.DateTimeFormat of a process loads the calendar data,
// which is tens of milliseconds of a slow phone's start-up for the home screen's date line.
const SPANISH_WEEKDAYS = ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"] as const;
const SPANISH_MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
] as const;

/** Dates shown to the driver, always with Spanish day and month names. */
const complete: DateFormat = {
  pattern: "EEEE dd MMMM, yyyy",
  format(date) {
    return `${SPANISH_WEEKDAYS[date.getDay()]} ${pad(date.getDate())} ${SPANISH_MONTHS[date.getMonth()]}, ${date.getFullYear()}`;
  },
};

/** Hours and minutes on the phone's clock (24 hours, local time), the same in every language of the app. */
const clock: DateFormat = {
  pattern: "HH:mm",
  format(date) {
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },
};

/** Date formats, device helpers, and the standard alerts (drawn by the interface through `dialogPort`). */
export class Utils {
  static readonly dateFormatRFC3339 = rfc3339;
  static readonly dateFormatSimple = simple;
  static readonly completeDateFormat = complete;
  static readonly clockTimeFormat = clock;

  /** Title and message; only a tap outside (or back) closes it. */
  static showSimpleAlert(context: Context, title: string, message: string): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.simpleAlert(context, title, message));
  }

  /**
   * One "Accept" button that runs `action`; a tap outside closes it without running the action, unless
   * `dismissRunsAction`: then a tap outside and the system back run the action as Accept does.
   */
  static showAlertWithAction(
    context: Context,
    title: string,
    message: string,
    action: (context: Context) => void,
    options: { dismissRunsAction?: boolean } = {},
  ): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.alertWithAction(context, title, message, action, options));
  }

  /** "Cancel" and "Continuar"; only the buttons close it. */
  static showAlertWithActions(
    context: Context,
    title: string,
    message: string,
    onContinue: (context: Context) => void,
    onCancel: (context: Context) => void,
  ): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.alertWithActions(context, title, message, onContinue, onCancel));
  }

  /** Progress row; the caller pops it once its backend call has completed. */
  static showLoadingAlert(context: Context): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.loading(context));
  }

  static showLanguageDialog(
    currentName: string,
    context: Context,
    languages: ReadonlyMap<string, string>,
    afterSave: () => void,
  ): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.languageDialog(context, currentName, languages, afterSave));
  }

  static showAlertToChangePassword(context: Context, onChange: ChangePasswordAction): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.changePassword(context, onChange));
  }

  /** A short message in the bar at the bottom of the screen. */
  static showBottomMessage(context: Context, text: string): void {
    context.showBottomMessage(text);
  }

  /** Hides the keyboard by taking the focus away from the field that has it. */
  static dismissKeyboard(_context?: Context): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  static getModel(): Promise<string> {
    return platform().device.getModel();
  }

  static async getOS(): Promise<string> {
    return `Android ${await platform().device.getOsRelease()}`;
  }
}
