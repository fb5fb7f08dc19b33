import type { PickedImage } from "../gallery/types";

/** Camera access as the OS reports it: "prompt" can still be asked, "denied" no longer shows a prompt. */
export type CameraPermission = "granted" | "prompt" | "denied";

/** The symbologies the app reads. */
export type BarcodeFormat = "QRCode" | "Code128";

export const ROUTE_CODE_FORMATS: readonly BarcodeFormat[] = ["QRCode", "Code128"];

/** One code read by the camera. */
export interface ScannedCode {
  /** The decoded text; "" when the code carries none. */
  readonly text: string;
  readonly format: BarcodeFormat;
}

export interface ScannerViewOptions {
  readonly formats: readonly BarcodeFormat[];
  /** Called once the view knows whether it may use the camera. */
  onPermissionSet(granted: boolean): void;
}

/** A live camera view reading codes (the back camera). */
export interface ScannerController {
  /** Follows the codes read; returns the function that stops following. */
  onCode(listener: (code: ScannedCode) => void): () => void;
  /** Pauses the camera (no frames, no codes). */
  stop(): Promise<void>;
  /** Starts the camera again after `stop`. */
  resume(): Promise<void>;
  /** Frees the camera and the view; the controller is dead afterwards. */
  release(): void;
}

/** Camera code scanning, and reading codes from image files. */
export interface ScannerPlatform {
  /** Asks for camera access (system prompt when needed); resolves with the resulting status. */
  requestPermission(): Promise<CameraPermission>;
  /** The current camera permission, without prompting. */
  checkPermission(): Promise<CameraPermission>;
  /** Opens the scanner view inside `host`; resolves with its controller once created. */
  open(host: HTMLElement, options: ScannerViewOptions): Promise<ScannerController>;
  /** Reads a QR code or Code 128 from an image; null when it holds none. Rejects when the image cannot be read. */
  decodeImage(image: PickedImage): Promise<string | null>;
}
