import type { MapRoute } from "@/models/MapRoute";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { cameraDialog, type NextScreen, onDemand, routeMapOngoingScreen, routeMapScreen } from "@/pages/screens";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { platform } from "@/platform";
import { LocationGlobal } from "@/services/LocationGlobal";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { OngoingRoute } from "@/services/OngoingRoute";
import { parsePositionMinutes } from "@/services/positionMinutes";
import type { Response } from "@/services/Response";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";

/** The three ways a route code reaches the app. */
export type IntakeSource = "scanner" | "typed" | "gallery";

/** What sets the sources apart; everything else about taking a route is the same for all three. */
export interface SourceRules {
  /** Text keys for the refusals this source tells apart; every other failure shows "GeneralError". */
  readonly statusTexts: Readonly<Record<number, string>>;
  /** Text shown when an accepted answer holds no readable route. */
  readonly unreadableRouteText: string;
  /** A started route also reports one position at once. */
  readonly reportAtOnce: boolean;
  /** Text shown when the after-send step fails; null: nothing is shown and the source stays. */
  readonly afterSendFailureText: string | null;
  /** The source's own entry closes before the photo offer opens above the home screen. */
  readonly closeForOffer: boolean;
  /** "replace": the next screen takes the source's place; "push": it opens above the source. */
  readonly nextScreen: "replace" | "push";
}

/**
 * The refusals the backend tells apart. Every source names them: a typed or picked code of a route for another
 * day is no connection problem either.
 */
const REFUSAL_TEXTS: Readonly<Record<number, string>> = {
  404: "ScannerError",
  409: "ScannerNotTodayError",
  410: "ScannerEndError",
  412: "ScannerWODateError",
};

export const INTAKE_SOURCES: Readonly<Record<IntakeSource, SourceRules>> = {
  scanner: {
    statusTexts: REFUSAL_TEXTS,
    unreadableRouteText: "MalformedAnswerError",
    reportAtOnce: false,
    afterSendFailureText: null,
    closeForOffer: true,
    nextScreen: "replace",
  },
  typed: {
    statusTexts: REFUSAL_TEXTS,
    unreadableRouteText: "MalformedAnswerError",
    reportAtOnce: false,
    afterSendFailureText: null,
    closeForOffer: true,
    nextScreen: "replace",
  },
  gallery: {
    statusTexts: REFUSAL_TEXTS,
    unreadableRouteText: "InvalidQR",
    reportAtOnce: true,
    afterSendFailureText: "InvalidQR",
    closeForOffer: false,
    nextScreen: "push",
  },
};

/** The route the backend accepted for a code, and the screen to open for it. */
export interface TakenRoute {
  readonly route: MapRoute;
  readonly next: NextScreen;
}

/** Refused: an alert is on screen, the after-send step still runs. Ended: nothing more happens. */
export type SendOutcome = { kind: "taken"; taken: TakenRoute } | { kind: "refused" } | { kind: "ended" };

export interface SendHooks {
  /**
   * Runs before a failure's alert opens (the scanner resumes its camera). `refused` is true when the backend
   * answered about the code itself (a refusal it names, or a route it cannot show), false when no answer came
   * or the backend failed: the same code may then be sent again.
   */
  beforeRefusalAlert?: (refused: boolean) => void | Promise<void>;
}

/** Whether an answer is the backend's own refusal of a code (not a failure of the network or the backend). */
export function isCodeRefusal(response: Response): boolean {
  return response.failure === "refused" && response.statusCode in REFUSAL_TEXTS;
}

/** Send step: the code goes to the backend unchanged; a started route is recorded and reporting starts. */
export async function sendCode(
  navigator: AppNavigator,
  source: IntakeSource,
  code: string,
  hooks: SendHooks = {},
): Promise<SendOutcome> {
  const rules = INTAKE_SOURCES[source];
  const response = await withLoading(navigator, () => WSRequest.shared.postQRCode(code));
  if (response.statusCode === 401) {
    closeSessionToLogin(navigator);
    return { kind: "ended" };
  }
  if (!response.success) {
    await hooks.beforeRefusalAlert?.(isCodeRefusal(response));
    showStatusError(navigator, response, rules.statusTexts);
    // Not the backend's answer: nothing was refused, and a report now would meet the same Wi-Fi page.
    const notTheBackend = response.failure === "captivePortal" || response.failure === "malformed";
    return { kind: notTheBackend ? "ended" : "refused" };
  }

  let route: MapRoute;
  try {
    route = OngoingRoute.shared.keep(response.data.response);
  } catch (error) {
    // Nothing is recorded for an answer that names no route the app can show.
    console.log(`Route answer not readable: ${String(error)}`);
    await hooks.beforeRefusalAlert?.(true);
    showErrorAlert(navigator, rules.unreadableRouteText);
    return { kind: "ended" };
  }

  if (!route.isStarted) return { kind: "taken", taken: { route, next: routeMapScreen(route) } };
  const location = LocationGlobal.shared;
  location.positionMinutes = parsePositionMinutes(response.payload.PositionMinutes);
  void location.startLocationBackgroundService(false);
  if (rules.reportAtOnce) void location.sendLocationToBackend();
  Session.startRoute();
  Session.setLastRoute(code);
  return { kind: "taken", taken: { route, next: routeMapOngoingScreen(route) } };
}

/** The photo offer, or the next screen at once. */
export type AfterSend = { kind: "offer"; next: NextScreen; routeCode: string } | { kind: "next"; next: NextScreen };

/**
 * After-send step: one position report, whose answer says whether photos are allowed. Null when the intake
 * ends (no route taken, or the fix or the answer's "AllowPhoto" missing).
 */
export async function afterSend(taken: TakenRoute | null): Promise<AfterSend | null> {
  const fix = await platform().location.getCurrentPosition();
  const date = Utils.dateFormatRFC3339.format(new Date(platform().clock.now()));
  const response = await WSRequest.shared.postSendLocation(date, fix.latitude ?? 0, fix.longitude ?? 0);
  const allowPhoto = response.payload.AllowPhoto;
  if (typeof allowPhoto !== "boolean") throw new Error('The report answer has no boolean "AllowPhoto"');
  LocationGlobal.shared.allowPhoto = allowPhoto;
  if (!taken) return null;
  const { route, next } = taken;
  if (allowPhoto && route.points.some((point) => point.pointID !== null))
    return { kind: "offer", next, routeCode: route.code };
  return { kind: "next", next };
}

export interface IntakeRun {
  /** The source's own navigator entry (the scanner page or the dialog); the home screen for the gallery. */
  readonly entryId: number | undefined;
  readonly hooks?: SendHooks;
  /** Whether the send step should be followed by the after-send step (not for the emulator button). */
  readonly withAfterSend?: boolean;
}

/**
 * Whether the driver is still on the source: its entry is in the stack and no page was opened above it (a dialog
 * such as an alert may be). A driver who went on to another page gets nothing opened over it.
 */
export function sourceShown(navigator: AppNavigator, entryId: number | undefined): boolean {
  if (entryId === undefined) return true;
  const index = navigator.stack.findIndex((entry) => entry.id === entryId);
  return index >= 0 && !navigator.stack.slice(index + 1).some((entry) => entry.kind === "page");
}

/**
 * One intake: send step, after-send step, then the photo offer or the next screen, by the source's rules.
 * Resolves with the send step's outcome.
 */
export async function runIntake(
  navigator: AppNavigator,
  source: IntakeSource,
  code: string,
  run: IntakeRun,
): Promise<SendOutcome["kind"]> {
  const rules = INTAKE_SOURCES[source];
  const outcome = await sendCode(navigator, source, code, run.hooks);
  if (outcome.kind === "ended" || run.withAfterSend === false) return outcome.kind;

  let result: AfterSend | null;
  try {
    result = await afterSend(outcome.kind === "taken" ? outcome.taken : null);
  } catch (error) {
    console.log(`Intake stopped after sending: ${String(error)}`);
    // After a refusal its own alert says what went wrong; a second one would name the wrong cause.
    if (rules.afterSendFailureText && outcome.kind === "taken" && sourceShown(navigator, run.entryId))
      showErrorAlert(navigator, rules.afterSendFailureText);
    return outcome.kind;
  }
  // The driver may have closed the source or gone on to another page meanwhile: a late answer opens nothing.
  if (!result || !sourceShown(navigator, run.entryId)) return outcome.kind;

  if (result.kind === "offer") {
    void navigator.showDialog(cameraDialog(result.next, result.routeCode), {
      barrierDismissible: true,
      name: "CameraDialog",
    });
    if (rules.closeForOffer && run.entryId !== undefined) navigator.remove(run.entryId);
    return outcome.kind;
  }
  openNext(navigator, result.next, rules.nextScreen === "replace" ? run.entryId : undefined);
  return outcome.kind;
}

/** Opens `next`; with `replacing`, in that entry's place (pushed first, so the home screen never shows between). */
export function openNext(navigator: AppNavigator, next: NextScreen, replacing?: number): void {
  void navigator.push(onDemand(next.element), { name: next.name });
  if (replacing !== undefined) navigator.remove(replacing);
}
