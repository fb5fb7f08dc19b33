import type { CameraController, CameraDescription, CameraPlatform, FlashMode, ResolutionPreset } from "./types";

/** A promise the test settles when it wants to. */
export interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export class FakeCameraController implements CameraController {
  hasPreview = true;
  released = false;
  flash: FlashMode | null = null;
  pictures = 0;
  previews = 0;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly owner: FakeCamera,
  ) {}

  attachPreview(host: HTMLElement): () => void {
    this.previews++;
    const preview = host.ownerDocument.createElement("video");
    preview.dataset.fakeCamera = this.camera.id;
    host.append(preview);
    return () => preview.remove();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
  }

  async takePicture(): Promise<Blob> {
    this.pictures++;
    await this.owner.shutterGate?.promise;
    if (this.owner.takeFailure) throw this.owner.takeFailure;
    return new Blob([`picture ${this.pictures}`], { type: "image/jpeg" });
  }

  release(): void {
    this.released = true;
  }
}

/** Scripted cameras: a back and a front one unless told otherwise. */
export class FakeCamera implements CameraPlatform {
  cameras: CameraDescription[] = [
    { id: "back-0", label: "Back camera", facing: "back" },
    { id: "front-1", label: "Front camera", facing: "front" },
  ];
  /** When set, opening fails with it. */
  openFailure: Error | null = null;
  /** When set, taking a picture fails with it. */
  takeFailure: Error | null = null;
  /** When set, pictures wait for it (a slow shutter). */
  shutterGate: Gate | null = null;
  listings = 0;
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    this.listings++;
    return [...this.cameras];
  }

  async open(camera: CameraDescription, preset: ResolutionPreset): Promise<CameraController> {
    if (this.openFailure) throw this.openFailure;
    const controller = new FakeCameraController(camera, preset, this);
    this.controllers.push(controller);
    return controller;
  }
}
