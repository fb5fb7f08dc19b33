import type { GalleryPlatform, PickedImage } from "./types";

/** A hidden file input; browsers open the picker only from a tap, so `pickImage` clicks it synchronously. */
export class WebGallery implements GalleryPlatform {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<PickedImage | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    input.dataset.gallery = "";
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const done = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done(file ? { blob: file, name: file.name } : null);
      });
      input.addEventListener("cancel", () => done(null));
      input.click();
    });
  }
}
