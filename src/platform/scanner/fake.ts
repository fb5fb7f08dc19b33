import type { PickedImage } from "../gallery/types";
import type {
  BarcodeFormat,
  CameraPermission,
  ScannedCode,
  ScannerController,
  ScannerPlatform,
  ScannerViewOptions,
} from "./types";

/** A scanner view driven by the test: `emit` hands a code to the screen as the camera would. */
export class FakeScannerController implements ScannerController {
  running = true;
  released = false;
  stops = 0;
  resumes = 0;
  private readonly listeners = new Set<(code: ScannedCode) => void>();

  constructor(readonly options: ScannerViewOptions) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A code in front of the camera. Delivered even while stopped: real scanners hand over frames already read. */
  emit(text: string, format: BarcodeFormat = "QRCode"): void {
    for (const listener of [...this.listeners]) listener({ text, format });
  }

  onCode(listener: (code: ScannedCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async resume(): Promise<void> {
    this.resumes++;
    this.running = true;
  }

  release(): void {
    this.released = true;
    this.running = false;
    this.listeners.clear();
  }
}

/** A scripted camera scanner and image decoder. */
export class FakeScanner implements ScannerPlatform {
  permission: CameraPermission = "granted";
  /** The driver's answer to the permission prompt. */
  permissionAnswer: CameraPermission = "granted";
  /** What the view reports to its permission callback. */
  viewGranted = true;
  /** When set, opening the view fails with it. */
  openFailure: Error | null = null;
  /** What `decodeImage` finds (null: no code). */
  decoded: string | null = null;
  /** When set, decoding fails with it. */
  decodeFailure: Error | null = null;
  permissionRequests = 0;
  readonly decodedImages: PickedImage[] = [];
  readonly controllers: FakeScannerController[] = [];

  /** The view opened last. */
  get view(): FakeScannerController {
    const view = this.controllers.at(-1);
    if (!view) throw new Error("No scanner view was opened.");
    return view;
  }

  /** The driver refuses camera access for good. */
  refusePermission(): void {
    this.permission = "denied";
    this.permissionAnswer = "denied";
    this.viewGranted = false;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permissionRequests++;
    if (this.permission === "prompt") this.permission = this.permissionAnswer;
    return this.permission;
  }

  async checkPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  async open(_host: HTMLElement, options: ScannerViewOptions): Promise<ScannerController> {
    if (this.openFailure) throw this.openFailure;
    const view = new FakeScannerController(options);
    this.controllers.push(view);
    options.onPermissionSet(this.viewGranted);
    return view;
  }

  async decodeImage(image: PickedImage): Promise<string | null> {
    this.decodedImages.push(image);
    if (this.decodeFailure) throw this.decodeFailure;
    return this.decoded;
  }
}
