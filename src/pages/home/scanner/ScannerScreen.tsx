import { formatISO } from "date-fns";
import { useContext, useEffect, useRef, useState } from "react";
import { CColors, cssColor } from "@/const/Colors";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import { ROUTE_CODE_FORMATS, type ScannedCode, type ScannerController } from "@/platform/scanner/types";
import { runIntake, type SendHooks } from "./intake";
import "./scanner.css";

/** Shown in Spanish whatever the interface language. */
export const SCANNER_OVERLAY_TEXT = "Alinea el código QR dentro de la marca para escanearlo";

/**
 * The alpha byte comes first; `cssColor` turns the value into rgb(0, 46, 109).
 */
const READING_PERMISSION_COLOR = 0xff002e6d;

/**
 * The phases run in this order and never go back; the camera view may open only in "ready".
 */
type Phase = "requesting" | "reading" | "ready";

/** The camera-scan intake: the first code read goes to the backend. */
export function ScannerScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entryId = useContext(EntryContext)?.id;
  const [physicalDevice, setPhysicalDevice] = useState(true);
  const [phase, setPhase] = useState<Phase>("requesting");
  const area = useRef<HTMLDivElement>(null);
  const controller = useRef<ScannerController | null>(null);
  const shown = useRef(true);
  const sending = useRef(false);
  /** The last code the backend refused; not sent again while the scanner stays open. */
  const refusedCode = useRef<string | null>(null);
  /** The last code that got no answer: sent again when read, but not while the device is offline. */
  const unansweredCode = useRef<string | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    platform()
      .device.isEmulator()
      .then((emulator) => {
        if (shown.current) setPhysicalDevice(!emulator);
      })
      .catch(() => console.log("error getting devide data"));
  }, []);

  useEffect(() => {
    const { scanner } = platform();
    void (async () => {
      await scanner.requestPermission().catch(() => "denied");
      if (!shown.current) return;
      setPhase("reading");
      await scanner.checkPermission().catch(() => "denied");
      if (shown.current) setPhase("ready");
    })();
  }, []);

  const _onPermissionSet = (granted: boolean) => {
    console.log(`${formatISO(new Date(platform().clock.now()))}_onPermissionSet ${granted}`);
    if (!granted && shown.current) navigator.showBottomMessage("no Permission");
  };

  const resumeCamera = async () => {
    await controller.current?.resume().catch((error: unknown) => console.log(`Camera not resumed: ${String(error)}`));
  };

  const _handleCodeData = (code: string, withAfterSend: boolean, hooks: SendHooks = {}) =>
    runIntake(navigator, "scanner", code, { entryId, withAfterSend, hooks });

  const onCode = (code: ScannedCode) => {
    // Set before anything is awaited: reads that arrive while this one is being sent change nothing. Codes are
    // read only while nothing stands above the scanner (the loading dialog, a refusal's alert).
    if (sending.current || navigator.top?.id !== entryId) return;
    // The refused code may stay in view once its alert is closed: only another code goes to the backend.
    if (code.text === refusedCode.current) return;
    // Sent into the same outage it would only fail again: it waits in view until the network is back.
    if (code.text === unansweredCode.current && !platform().network.isOnline()) return;
    sending.current = true;
    void controller.current?.stop().catch((error: unknown) => console.log(`Camera not stopped: ${String(error)}`));
    void (async () => {
      let outcome: Awaited<ReturnType<typeof _handleCodeData>> | null = null;
      try {
        outcome = await _handleCodeData(code.text, true, {
          beforeRefusalAlert: (refused) => {
            if (refused) refusedCode.current = code.text;
            else unansweredCode.current = code.text;
            return resumeCamera();
          },
        });
      } catch (error) {
        console.log(`Scanner intake failed: ${String(error)}`);
      } finally {
        // A taken route leaves the scanner (or keeps it, camera stopped, after a failed report).
        if (outcome !== "taken") sending.current = false;
      }
    })();
  };

  // The view lives as long as its phase; its callbacks always reach this render's handlers.
  const handlers = useRef({ onCode, _onPermissionSet });
  handlers.current = { onCode, _onPermissionSet };

  useEffect(() => {
    const host = area.current;
    if (phase !== "ready" || !physicalDevice || !host) return;
    let released = false;
    let view: ScannerController | null = null;
    let unsubscribe: (() => void) | undefined;
    platform()
      .scanner.open(host, {
        formats: ROUTE_CODE_FORMATS,
        onPermissionSet: (granted) => handlers.current._onPermissionSet(granted),
      })
      .then((created) => {
        if (released) {
          created.release();
          return;
        }
        // _onQRViewCreated
        view = created;
        controller.current = created;
        unsubscribe = created.onCode((code) => handlers.current.onCode(code));
      })
      .catch((error: unknown) => console.log(`Scanner view not created: ${String(error)}`));
    return () => {
      released = true;
      unsubscribe?.();
      view?.release();
      if (controller.current === view) controller.current = null;
    };
  }, [phase, physicalDevice]);

  const onSimulator = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      await _handleCodeData("", false, { beforeRefusalAlert: resumeCamera });
    } finally {
      sending.current = false;
    }
  };

  let content: React.ReactNode;
  if (phase !== "ready") {
    const color = phase === "requesting" ? CColors.green : READING_PERMISSION_COLOR;
    content = (
      <div className="scanner__center" role="status" aria-label={t("Loading")}>
        <span className="spinner" aria-hidden="true" style={{ borderTopColor: cssColor(color) }} />
      </div>
    );
  } else if (!physicalDevice) {
    content = (
      <div className="scanner__center">
        <button type="button" className="scanner__simulator" onClick={() => void onSimulator()}>
          It'S SIMULATOR
        </button>
      </div>
    );
  } else {
    content = (
      <>
        <div ref={area} className="scanner__view" data-testid="scanner-view" />
        <div className="scanner__overlay" aria-hidden="true">
          <img src={platform().assets.imageUrl("scanBackground.png")} alt="" />
          <p lang="es">{SCANNER_OVERLAY_TEXT}</p>
        </div>
      </>
    );
  }

  return (
    <main className="scanner" data-screen="ScannerScreen">
      <header className="scanner__header">
        <button
          type="button"
          className="icon-button scanner__close"
          aria-label={t("Close")}
          onClick={() => {
            if (entryId !== undefined) navigator.remove(entryId);
          }}
        >
          <img src={platform().assets.imageUrl("closeWhite.png")} alt="" aria-hidden="true" />
        </button>
        <h1 className="scanner__title">{t("ScannerTitle")}</h1>
      </header>
      <div className="scanner__area">{content}</div>
    </main>
  );
}
