/*
 * Runs live scanning and image reading through the ML Kit plugin. Opening a view checks the
 * permission without prompting, reports the result to the caller, and starts the camera only when
 * access is granted. Scan events then arrive through one plugin listener and are passed on to the
 * view's own listeners. The camera picture lies behind the page, so starting and stopping also
 * toggle a class on the root element. Images without a URI take the browser decoder instead.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { BarcodeScanner, LensFacing, BarcodeFormat as MlKitFormat } from "@capacitor-mlkit/barcode-scanning";
import type { PickedImage } from "../gallery/types";
import {
  type BarcodeFormat,
  type CameraPermission,
  ROUTE_CODE_FORMATS,
  type ScannedCode,
  type ScannerController,
  type ScannerPlatform,
  type ScannerViewOptions,
} from "./types";
import { WebScanner } from "./web";

const ML_KIT_FORMATS: Record<BarcodeFormat, MlKitFormat> = { QRCode: MlKitFormat.QrCode, Code128: MlKitFormat.Code128 };

/** ML Kit draws the camera behind the WebView; the page lets it through while this class is on the root. */
const SCANNING_CLASS = "barcode-scanner-active";

/**
 * "limited" counts as granted, and any state not named here, such as "prompt-with-rationale",
 * becomes "prompt".
 */
function fromState(state: string): CameraPermission {
  if (state === "granted" || state === "limited") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

class NativeScannerView implements ScannerController {
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  /**
   * Kept as a promise so that release can remove the plugin listener even if its registration is
   * still pending.
   */
  private handle: Promise<PluginListenerHandle> | undefined;
  private released = false;

  constructor(private readonly formats: readonly BarcodeFormat[]) {}

  async start(): Promise<void> {
    this.handle ??= BarcodeScanner.addListener("barcodesScanned", (event) => {
      for (const barcode of event.barcodes) {
        const code: ScannedCode = {
          text: barcode.rawValue ?? barcode.displayValue ?? "",
          format: barcode.format === MlKitFormat.Code128 ? "Code128" : "QRCode",
        };
        // Iterates over a copy, so a listener that subscribes during delivery does not receive
        // this code.
        for (const listener of [...this.listeners]) listener(code);
      }
    });
    await this.handle;
    await this.resume();
  }

  onCode(listener: (code: ScannedCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    document.documentElement.classList.remove(SCANNING_CLASS);
    await BarcodeScanner.stopScan();
  }

  async resume(): Promise<void> {
    // After release a late resume must not turn the camera or the root class back on.
    if (this.released) return;
    document.documentElement.classList.add(SCANNING_CLASS);
    await BarcodeScanner.startScan({
      formats: this.formats.map((f) => ML_KIT_FORMATS[f]),
      lensFacing: LensFacing.Back,
    });
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
    document.documentElement.classList.remove(SCANNING_CLASS);
    void BarcodeScanner.stopScan().catch(() => undefined);
    void this.handle?.then((h) => h.remove()).catch(() => undefined);
  }
}

/** ML Kit camera scanning; image files through ML Kit when the picker gave a file URI. */
export class NativeScanner implements ScannerPlatform {
  private readonly web = new WebScanner();

  async requestPermission(): Promise<CameraPermission> {
    return fromState((await BarcodeScanner.requestPermissions()).camera);
  }

  async checkPermission(): Promise<CameraPermission> {
    return fromState((await BarcodeScanner.checkPermissions()).camera);
  }

  async open(_host: HTMLElement, options: ScannerViewOptions): Promise<ScannerController> {
    // A failed check counts as denied. The caller still gets a controller, but its camera has not
    // been started.
    const granted = (await this.checkPermission().catch(() => "denied" as const)) === "granted";
    options.onPermissionSet(granted);
    const view = new NativeScannerView(options.formats);
    if (granted) await view.start();
    return view;
  }

  async decodeImage(image: PickedImage): Promise<string | null> {
    if (!image.uri) return this.web.decodeImage(image);
    // The camera plugin gives a plain file path; ML Kit parses what it gets as a URI.
    const path = /^[a-z]+:/i.test(image.uri) ? image.uri : `file://${image.uri}`;
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
      path,
      formats: ROUTE_CODE_FORMATS.map((f) => ML_KIT_FORMATS[f]),
    });
    const first = barcodes[0];
    // Null means no code was found; a code without any text gives "".
    return first ? (first.rawValue ?? first.displayValue ?? "") : null;
  }
}
