/** An image the driver picked. */
export interface PickedImage {
  /** The image's bytes. */
  readonly blob: Blob;
  /** The file's own name. */
  readonly name: string;
  /** Native only: the file's URI on the device, for decoders that read files themselves. */
  readonly uri?: string;
}

/** The device's photo gallery. */
export interface GalleryPlatform {
  /** Lets the driver pick one image; null when nothing was picked. On the web, call it inside the tap handler. */
  pickImage(): Promise<PickedImage | null>;
}
