/*
 * Lists the browser's video inputs, opens one as a MediaStream and takes JPEG or still-capture
 * pictures from it. WebCamera hands each stream to a WebCameraController, which owns it until
 * release and feeds it to a single video element. That element is both the live preview and the
 * source of the fallback picture when ImageCapture is absent or fails.
 */
import {
  backFirst,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type FlashMode,
  type ResolutionPreset,
} from "./types";

/** Chromium's still-capture API; not in TypeScript's DOM types yet. */
interface PhotoCapabilitiesLike {
  fillLightMode?: string[];
}
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * The sizes are ideal, not exact, so a camera that cannot give 1280×720 still opens at another
 * size instead of rejecting.
 */
const PRESETS: Record<ResolutionPreset, MediaTrackConstraints> = {
  high: { width: { ideal: 1280 }, height: { ideal: 720 } },
};

/**
 * The reported facingMode wins over the label, which is only searched when the mode is neither
 * environment nor user. Without capabilities, "Rear camera" gives back, while an empty label gives
 * external.
 */
function facingOf(device: MediaDeviceInfo): CameraDescription["facing"] {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const mode = capabilities?.facingMode?.[0];
  if (mode === "environment") return "back";
  if (mode === "user") return "front";
  if (/back|rear|environment|trasera/i.test(device.label)) return "back";
  if (/front|user|frontal/i.test(device.label)) return "front";
  return "external";
}

class WebCameraController implements CameraController {
  readonly hasPreview = true;
  private flash: FlashMode | null = null;
  private readonly video: HTMLVideoElement;

  constructor(private readonly stream: MediaStream) {
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute("playsinline", "");
    this.video.className = "camera-preview__video";
    this.video.srcObject = stream;
  }

  attachPreview(host: HTMLElement): () => void {
    host.append(this.video);
    void this.video.play().catch((error: unknown) => console.log(`Camera preview did not start: ${String(error)}`));
    return () => this.video.remove();
  }

  /**
   * Only remembers the mode; it takes effect in takePicture, and only through ImageCapture.
   */
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
  }

  async takePicture(): Promise<Blob> {
    const track = this.stream.getVideoTracks()[0];
    // A missing track fails here too, and so does a picture asked for after release, because
    // stopped tracks are no longer live.
    if (track?.readyState !== "live") throw new Error("The camera is not running");
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (Capture) {
      const capture = new Capture(track);
      const capabilities = await capture.getPhotoCapabilities().catch(() => null);
      // Chromium's fake camera rejects any fill-light setting, so it is only sent where it is offered.
      const offersOff = this.flash === "off" && capabilities?.fillLightMode?.includes("off");
      try {
        return await capture.takePhoto(offersOff ? { fillLightMode: "off" } : undefined);
      } catch (error) {
        // The error is not rethrown: control falls through to frame(), so the caller still gets a
        // picture if the video has one.
        console.log(`Still capture failed, using the preview frame: ${String(error)}`);
      }
    }
    return this.frame();
  }

  release(): void {
    // Stopping the tracks is what frees the device; removing the video element alone would leave
    // the camera running.
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }

  private async frame(): Promise<Blob> {
    const { videoWidth: width, videoHeight: height } = this.video;
    // Both dimensions stay 0 until the video has loaded its metadata, and a canvas of that size
    // could not produce an image.
    if (width === 0 || height === 0) throw new Error("The camera has no picture yet");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.drawImage(this.video, 0, 0, width, height);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("No picture"))), "image/jpeg", 0.95),
    );
  }
}

/** getUserMedia cameras; also what the Android WebView uses (the bridge grants it through CAMERA). */
export class WebCamera implements CameraPlatform {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const inputs = devices.filter((d) => d.kind === "videoinput");
    return backFirst(
      inputs.map((device, index) => ({
        id: device.deviceId,
        label: device.label || `Camera ${index + 1}`,
        facing: facingOf(device),
      })),
    );
  }

  async open(camera: CameraDescription, preset: ResolutionPreset): Promise<CameraController> {
    // Before access is granted browsers hide the device ids; then the back camera is asked for by facing.
    const which: MediaTrackConstraints = camera.id ? { deviceId: { exact: camera.id } } : { facingMode: "environment" };
    // With an exact device id, a camera that has since been unplugged makes this reject rather
    // than open a different one.
    const stream = await navigator.mediaDevices.getUserMedia({ video: { ...which, ...PRESETS[preset] }, audio: false });
    return new WebCameraController(stream);
  }
}
