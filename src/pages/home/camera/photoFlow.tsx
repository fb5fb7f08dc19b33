import { CameraPage, type NextScreen, onDemand } from "@/pages/screens";
import { platform } from "@/platform";
import type { CameraDescription } from "@/platform/camera/types";

export type { CameraDescription } from "@/platform/camera/types";

/** The device's cameras, back-facing first; none when they cannot be listed. */
export async function availableCameras(): Promise<CameraDescription[]> {
  try {
    return await platform().camera.availableCameras();
  } catch (error) {
    console.log(`Cameras not listed: ${String(error)}`);
    return [];
  }
}

/** The camera page for `cameras`, which opens `next` once the photo has been sent. */
export function cameraPage(cameras: readonly CameraDescription[], next: NextScreen): NextScreen {
  return { element: onDemand(<CameraPage cameras={cameras} next={next} />), name: "CameraPage" };
}
