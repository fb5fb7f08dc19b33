/*
 * Scans with the browser camera and reads image files, both through the shared decoder that is
 * imported on first use. Opening a view adds a video element to the host, asks for the camera and
 * reports the outcome. A running view then loops: wait for a new video frame, copy it to a bitmap,
 * have it decoded, hand the codes to the listeners, wait again. Stopping breaks the loop and
 * resuming restarts it, while release also ends the camera stream and removes the video.
 */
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

/** The decoder (worker, zxing code and wasm) loads on first use only. */
const loadDecoder = () => import("./decoder").then((m) => m.decoder());

const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/**
 * The frame callbacks are optional here because not every browser has them; nextFrame falls back
 * to a timer.
 */
type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** getUserMedia into a video; each new frame goes to the zxing worker, one frame in flight at a time. */
class WebScannerView implements ScannerController {
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  private running = false;
  private released = false;
  private inFlight = false;
  private frameHandle: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly video: FrameVideo,
    private readonly stream: MediaStream | null,
    private readonly formats: readonly BarcodeFormat[],
  ) {}

  static async create(host: HTMLElement, options: ScannerViewOptions): Promise<WebScannerView> {
    // The decoder starts loading while the camera warms up.
    void loadDecoder().catch((error: unknown) => console.log(`Decoder not loaded: ${String(error)}`));
    const video = host.ownerDocument.createElement("video") as FrameVideo;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("playsinline", "");
    video.className = "scanner-video";
    host.append(video);
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
    } catch (error) {
      console.log(`Scanner camera not available: ${String(error)}`);
    }
    // Any getUserMedia failure, a device without a camera included, is reported as not granted.
    // The callback runs before the caller has the controller.
    options.onPermissionSet(stream !== null);
    const view = new WebScannerView(video, stream, options.formats);
    if (stream) {
      video.srcObject = stream;
      await view.resume();
    }
    return view;
  }

  onCode(listener: (code: ScannedCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.cancelFrame();
    this.video.pause();
  }

  async resume(): Promise<void> {
    // Without a stream there is nothing to play, and release has already stopped the tracks for
    // good.
    if (this.released || !this.stream) return;
    this.running = true;
    try {
      await this.video.play();
    } catch (error) {
      console.log(`Scanner preview did not start: ${String(error)}`);
    }
    // Scheduled even when play() fails, so reading begins as soon as the video does deliver
    // frames.
    this.nextFrame();
  }

  release(): void {
    this.released = true;
    this.running = false;
    this.cancelFrame();
    this.listeners.clear();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }

  private nextFrame(): void {
    // At most one callback or timer is pending, so calling this twice, from resume and from a
    // finished read, cannot start two loops.
    if (!this.running || this.frameHandle !== undefined || this.timer !== undefined) return;
    if (this.video.requestVideoFrameCallback) {
      this.frameHandle = this.video.requestVideoFrameCallback(() => {
        this.frameHandle = undefined;
        void this.readFrame();
      });
    } else {
      // A 66 ms wait limits the fallback to about 15 reads per second.
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.readFrame();
      }, 66);
    }
  }

  private cancelFrame(): void {
    if (this.frameHandle !== undefined) this.video.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async readFrame(): Promise<void> {
    // No rescheduling is needed here: resume restarts a stopped loop, and the read in flight
    // schedules the next frame when it ends.
    if (!this.running || this.inFlight) return;
    // Before the first picture the video has no size or data to copy, so this round is skipped and
    // the loop goes on.
    if (this.video.videoWidth === 0 || this.video.readyState < 2) {
      this.nextFrame();
      return;
    }
    this.inFlight = true;
    try {
      const [frame, reader] = await Promise.all([createImageBitmap(this.video), loadDecoder()]);
      const codes = await reader.decodeFrame(frame, this.formats);
      // The view may have been stopped while the worker was decoding; codes from such a frame are
      // dropped.
      if (this.running) for (const code of codes) for (const listener of [...this.listeners]) listener(code);
    } catch (error) {
      console.log(`Frame not decoded: ${String(error)}`);
    } finally {
      // Cleared before nextFrame and also after a failure, so one bad frame does not end the loop.
      this.inFlight = false;
      this.nextFrame();
    }
  }
}

function fromState(state: string): CameraPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

/** Browser camera scanning with zxing-wasm in a worker. */
export class WebScanner implements ScannerPlatform {
  async requestPermission(): Promise<CameraPermission> {
    // Already granted: no need to start the camera just to ask.
    if ((await this.checkPermission()) === "granted") return "granted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
      // The stream was opened only to raise the browser's prompt, so the camera is switched off
      // again at once.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      console.log(`Camera access refused: ${String(error)}`);
      return "denied";
    }
  }

  /**
   * Browsers that cannot query the camera permission throw here; "prompt" then leads the caller to
   * ask for access.
   */
  async checkPermission(): Promise<CameraPermission> {
    try {
      const status = await navigator.permissions.query({ name: "camera" as PermissionName });
      return fromState(status.state);
    } catch {
      return "prompt";
    }
  }

  open(host: HTMLElement, options: ScannerViewOptions): Promise<ScannerController> {
    return WebScannerView.create(host, options);
  }

  async decodeImage(image: PickedImage): Promise<string | null> {
    const reader = await loadDecoder();
    const codes = await reader.decodeFile(image.blob, ROUTE_CODE_FORMATS);
    return codes[0]?.text ?? null;
  }
}
