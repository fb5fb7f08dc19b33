/*
 * Lists and opens cameras on Android, preferring the WebView's stream through WebCamera and
 * falling back to the system camera app. The description chosen from the list decides in open
 * which controller is built, and a stream that fails to open also ends in the camera app.
 */
import { Camera } from "@capacitor/camera";
import type { CameraController, CameraDescription, CameraPlatform, ResolutionPreset } from "./types";
import { WebCamera } from "./web";

/** The system camera app, when the WebView gives no camera stream. */
const SYSTEM_CAMERA: CameraDescription = { id: "system-camera", label: "System camera", facing: "back" };

class SystemCameraController implements CameraController {
  readonly hasPreview = false;

  attachPreview(): () => void {
    return () => {};
  }

  async setFlashMode(): Promise<void> {}

  async takePicture(): Promise<Blob> {
    const photo = await Camera.takePhoto({ quality: 100, correctOrientation: true, saveToGallery: false });
    if (!photo.webPath) throw new Error("The camera gave no picture");
    return (await fetch(photo.webPath)).blob();
  }

  release(): void {}
}

/** The WebView's camera stream after the CAMERA permission; the camera app where there is no stream. */
export class NativeCamera implements CameraPlatform {
  private readonly web = new WebCamera();

  async availableCameras(): Promise<CameraDescription[]> {
    const status = await Camera.requestPermissions({ permissions: ["camera"] }).catch(() => null);
    // A permission request that itself fails leaves status null and still goes on to the listing.
    // An empty result therefore means permission was not given, since an empty or failed listing
    // yields SYSTEM_CAMERA instead.
    if (status && status.camera !== "granted" && status.camera !== "limited") return [];
    const cameras = await this.web.availableCameras().catch(() => []);
    return cameras.length > 0 ? cameras : [SYSTEM_CAMERA];
  }

  async open(camera: CameraDescription, preset: ResolutionPreset): Promise<CameraController> {
    if (camera.id === SYSTEM_CAMERA.id) return new SystemCameraController();
    try {
      return await this.web.open(camera, preset);
    } catch (error) {
      console.log(`No camera stream in the WebView, using the camera app: ${String(error)}`);
      return new SystemCameraController();
    }
  }
}
