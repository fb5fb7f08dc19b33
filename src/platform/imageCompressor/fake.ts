import type { CompressOptions, ImageCompressorPlatform } from "./types";

/** Keeps the bytes, names the file as asked; can fail. */
export class FakeImageCompressor implements ImageCompressorPlatform {
  failure: Error | null = null;
  readonly calls: CompressOptions[] = [];

  async compress(image: Blob, options: CompressOptions): Promise<File> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return new File([image], options.fileName, { type: "image/jpeg" });
  }
}
