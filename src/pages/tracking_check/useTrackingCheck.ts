import { useCallback, useEffect, useRef, useState } from "react";
import { platform } from "@/platform";
import { type TrackingFix, type TrackingRow, type TrackingStates, trackingRows } from "./trackingRules";

/** Reads what can stop reporting on this phone, each through its capability; a read that fails counts as unknown. */
export async function readTrackingStates(): Promise<TrackingStates> {
  const { location, localNotifications, batteryOptimization } = platform();
  const [serviceOn, permission, notifications, batteryOptimized] = await Promise.all([
    location.isServiceEnabled().catch(() => null),
    location.checkPermission().catch(() => "undetermined" as const),
    localNotifications.checkPermission().catch(() => "unknown" as const),
    batteryOptimization.isOptimized().catch(() => null),
  ]);
  return { serviceOn, permission, hasBackgroundAccess: location.hasBackgroundAccess, notifications, batteryOptimized };
}

/** Runs a row's fix: the system prompt or page it needs. Resolves with a help text's key where there is no page. */
async function runFix(action: TrackingFix): Promise<string | null> {
  const { location, localNotifications, batteryOptimization } = platform();
  switch (action) {
    case "requestService":
      await location.requestService();
      return null;
    case "requestPermission":
      await location.requestPermission();
      return null;
    case "requestBackgroundPermission":
      await location.requestBackgroundPermission();
      return null;
    case "openAppSettings":
      return location.openAppSettings();
    case "requestNotifications":
      await localNotifications.requestPermission();
      return null;
    case "openNotificationSettings":
      return localNotifications.openSettings();
    case "requestBatteryExemption":
      await batteryOptimization.requestExemption();
      return null;
  }
}

export interface TrackingCheck {
  /** Null until the first read has answered. */
  rows: TrackingRow[] | null;
  /** The fix under way (its system window may be open); the other buttons wait for it. */
  busy: TrackingFix | null;
  /** A text to show under a row whose fix has no system page here (a browser), by row id. */
  help: { row: TrackingRow["id"]; text: string } | null;
  fix(row: TrackingRow): void;
}

/**
 * The tracking check's state: read when shown, again after every fix (the system window has closed by then,
 * or the request has answered) and whenever the app comes back to the front (the driver may have changed a
 * setting meanwhile).
 */
export function useTrackingCheck(): TrackingCheck {
  const [rows, setRows] = useState<TrackingRow[] | null>(null);
  const [busy, setBusy] = useState<TrackingFix | null>(null);
  const [help, setHelp] = useState<TrackingCheck["help"]>(null);
  const shown = useRef(true);
  const reads = useRef(0);

  const read = useCallback(async () => {
    const mine = ++reads.current;
    const states = await readTrackingStates();
    // An older read that answers late must not draw over a newer one.
    if (shown.current && mine === reads.current) setRows(trackingRows(states));
  }, []);

  useEffect(() => {
    shown.current = true;
    void read();
    const unResume = platform().app.onResume(() => void read());
    return () => {
      shown.current = false;
      unResume();
    };
  }, [read]);

  const fix = (row: TrackingRow) => {
    if (!row.fix || busy) return;
    const { action } = row.fix;
    setBusy(action);
    setHelp(null);
    void runFix(action)
      .catch((error: unknown) => {
        console.log(`Tracking check fix ${action} failed: ${String(error)}`);
        return null;
      })
      .then(async (helpKey) => {
        await read();
        if (!shown.current) return;
        setBusy(null);
        if (helpKey) setHelp({ row: row.id, text: helpKey });
      });
  };

  return { rows, busy, help, fix };
}
