import type { GalleryPlatform, PickedImage } from "./types";

/** A scripted gallery: `next` is what the driver picks (null: nothing). */
export class FakeGallery implements GalleryPlatform {
  next: PickedImage | null = null;
  /** When set, picking fails with it. */
  failure: Error | null = null;
  picks = 0;

  /** The driver will pick an image with these bytes. */
  willPick(name = "IMG_0001.jpg", bytes: BlobPart = "image bytes"): PickedImage {
    this.next = { blob: new Blob([bytes], { type: "image/jpeg" }), name };
    return this.next;
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks++;
    if (this.failure) throw this.failure;
    return this.next;
  }
}
