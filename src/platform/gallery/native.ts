import { Camera, MediaTypeSelection } from "@capacitor/camera";
import type { GalleryPlatform, PickedImage } from "./types";

/** The system photo picker through the camera plugin. */
export class NativeGallery implements GalleryPlatform {
  async pickImage(): Promise<PickedImage | null> {
    let picked: Awaited<ReturnType<typeof Camera.chooseFromGallery>>;
    try {
      picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
    } catch (error) {
      // The plugin rejects when the driver closes the picker without choosing.
      if (/cancel/i.test(String(error))) return null;
      throw error;
    }
    const first = picked.results[0];
    if (!first?.webPath) return null;
    const answer = await fetch(first.webPath);
    const blob = await answer.blob();
    const name = first.webPath.split("/").at(-1) ?? "image";
    return { blob, name, ...(first.uri ? { uri: first.uri } : {}) };
  }
}
