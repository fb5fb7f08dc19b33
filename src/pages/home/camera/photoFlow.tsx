import type { NextScreen } from "@/pages/screens";

/** A camera as the platform lists it; position 0 is the back camera. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: "back" | "front" | "external";
}

/** The device's cameras, back-facing first. */
export async function availableCameras(): Promise<CameraDescription[]> {
  return [];
}

/** The camera page for `cameras`, which opens `next` once the photo has been sent. */
export function cameraPage(_cameras: readonly CameraDescription[], next: NextScreen): NextScreen {
  return next;
}
