/** A camera as the platform lists it; position 0 is the back camera. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: "back" | "front" | "external";
}

/** Resolution presets; "high" asks for 1280×720. */
export type ResolutionPreset = "high";

export type FlashMode = "off";

/** An open camera. */
export interface CameraController {
  /** Whether a live preview can be shown in the page (false: the system camera app takes the picture). */
  readonly hasPreview: boolean;
  /** Shows the live preview inside `host`; returns the function that takes it out again. */
  attachPreview(host: HTMLElement): () => void;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a still picture. */
  takePicture(): Promise<Blob>;
  /** Frees the camera. */
  release(): void;
}

/** The device's cameras for document photos. */
export interface CameraPlatform {
  /** The cameras, back-facing first. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens `camera` at `preset`; rejects with the camera's error. */
  open(camera: CameraDescription, preset: ResolutionPreset): Promise<CameraController>;
}

/** Back cameras first, then the others, each group in the platform's order. */
export function backFirst(cameras: readonly CameraDescription[]): CameraDescription[] {
  return [...cameras.filter((c) => c.facing === "back"), ...cameras.filter((c) => c.facing !== "back")];
}
