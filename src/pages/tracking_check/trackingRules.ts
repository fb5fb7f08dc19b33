import type { NotificationPermission } from "@/platform/localNotifications/types";
import type { LocationPermission } from "@/platform/location/types";

/** What the phone says about each thing that can stop reporting; null where it could not be read. */
export interface TrackingStates {
  serviceOn: boolean | null;
  permission: LocationPermission;
  /** Whether an "always" grant exists here at all (not in a browser). */
  hasBackgroundAccess: boolean;
  notifications: NotificationPermission;
  batteryOptimized: boolean | null;
}

/** What a row's button does. */
export type TrackingFix =
  | "requestService"
  | "requestPermission"
  | "openAppSettings"
  | "requestBackgroundPermission"
  | "requestNotifications"
  | "openNotificationSettings"
  | "requestBatteryExemption";

export type TrackingRowId = "service" | "precise" | "always" | "notifications" | "battery";

export interface TrackingRow {
  id: TrackingRowId;
  /** "unknown": the phone does not tell, or the point does not apply here (a browser). */
  state: "ok" | "problem" | "unknown";
  /** Translation key of the sentence that says how it stands. */
  text: string;
  /** The button, when there is something the driver can do: what it does and its label's key. */
  fix: { action: TrackingFix; label: string } | null;
}

const row = (
  id: TrackingRowId,
  state: TrackingRow["state"],
  text: string,
  fix: TrackingRow["fix"] = null,
): TrackingRow => ({ id, state, text, fix });

/** Location not allowed at all: askable again, or only from the app's settings page. */
function notAllowedFix(permission: LocationPermission): TrackingRow["fix"] {
  return permission === "deniedForever"
    ? { action: "openAppSettings", label: "TrackingCheckOpenSettings" }
    : { action: "requestPermission", label: "TrackingCheckAllow" };
}

/**
 * One row per thing that can stop reporting on this phone, in the order they are best mended (location on
 * before its permission, the permission before "all the time").
 */
export function trackingRows(states: TrackingStates): TrackingRow[] {
  const { serviceOn, permission, hasBackgroundAccess, notifications, batteryOptimized } = states;
  const rows: TrackingRow[] = [];

  if (serviceOn === null) rows.push(row("service", "unknown", "TrackingCheckServiceUnknown"));
  else if (serviceOn) rows.push(row("service", "ok", "TrackingCheckServiceOn"));
  else
    rows.push(
      row("service", "problem", "TrackingCheckServiceOff", {
        action: "requestService",
        label: "TrackingCheckSwitchOn",
      }),
    );

  switch (permission) {
    case "whileInUse":
    case "always":
      rows.push(row("precise", "ok", "TrackingCheckPreciseOn"));
      break;
    case "approximateOnly":
      rows.push(
        row("precise", "problem", "TrackingCheckApproximate", {
          action: "requestPermission",
          label: "TrackingCheckUsePrecise",
        }),
      );
      break;
    case "denied":
    case "deniedForever":
      rows.push(row("precise", "problem", "TrackingCheckLocationRefused", notAllowedFix(permission)));
      break;
    default:
      rows.push(row("precise", "unknown", "TrackingCheckPermissionUnknown"));
  }

  if (!hasBackgroundAccess) rows.push(row("always", "unknown", "TrackingCheckAlwaysBrowser"));
  else if (permission === "always") rows.push(row("always", "ok", "TrackingCheckAlwaysOn"));
  else if (permission === "whileInUse")
    rows.push(
      row("always", "problem", "TrackingCheckWhileInUse", {
        action: "requestBackgroundPermission",
        label: "TrackingCheckAllowAlways",
      }),
    );
  else if (permission === "undetermined") rows.push(row("always", "unknown", "TrackingCheckPermissionUnknown"));
  // "All the time" can be given only once precise location is allowed: the row above has the fix.
  else rows.push(row("always", "problem", "TrackingCheckAlwaysAfterPrecise"));

  switch (notifications) {
    case "granted":
      rows.push(row("notifications", "ok", "TrackingCheckNotificationsOn"));
      break;
    case "prompt":
      rows.push(
        row("notifications", "problem", "TrackingCheckNotificationsOff", {
          action: "requestNotifications",
          label: "TrackingCheckAllow",
        }),
      );
      break;
    case "denied":
      rows.push(
        row("notifications", "problem", "TrackingCheckNotificationsOff", {
          action: "openNotificationSettings",
          label: "TrackingCheckOpenSettings",
        }),
      );
      break;
    default:
      rows.push(row("notifications", "unknown", "TrackingCheckNotificationsUnknown"));
  }

  if (batteryOptimized === null) rows.push(row("battery", "unknown", "TrackingCheckBatteryUnknown"));
  else if (batteryOptimized)
    rows.push(
      row("battery", "problem", "TrackingCheckBatteryOptimized", {
        action: "requestBatteryExemption",
        label: "TrackingCheckRemoveLimit",
      }),
    );
  else rows.push(row("battery", "ok", "TrackingCheckBatteryOff"));

  return rows;
}

/** How many rows stand in the way of reporting. */
export function problemCount(rows: readonly TrackingRow[]): number {
  return rows.filter((r) => r.state === "problem").length;
}
