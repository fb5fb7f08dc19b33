/*
 * Re-encodes a photo into an in-memory JPEG file, through one worker kept for later calls or
 * directly in the page. On the worker path each request gets a number, its promise's resolver
 * waits in a shared map, and the reply with the same number settles it, so calls may overlap and
 * finish in any order. Both paths run the same `reencode`, and a failure in either rejects
 * `compress`.
 */
import type { ReencodeReply } from "./reencode";
import type { CompressOptions, ImageCompressorPlatform } from "./types";

/** Re-encodes in a worker (OffscreenCanvas), started on first use; in the page where workers cannot. */
export class WebImageCompressor implements ImageCompressorPlatform {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, (reply: ReencodeReply) => void>();
  private nextId = 1;

  async compress(image: Blob, options: CompressOptions): Promise<File> {
    const request = { image, minWidth: options.minWidth, minHeight: options.minHeight, quality: options.quality };
    let jpeg: Blob;
    if (typeof OffscreenCanvas !== "undefined" && typeof Worker !== "undefined") {
      const reply = await this.inWorker(request);
      if ("error" in reply) throw new Error(reply.error);
      jpeg = reply.jpeg;
    } else {
      const { reencode } = await import("./reencode");
      jpeg = (await reencode(request)).jpeg;
    }
    // Kept in memory only: a document photo should not linger on the device.
    return new File([jpeg], options.fileName, { type: "image/jpeg" });
  }

  private inWorker(request: Omit<import("./reencode").ReencodeRequest, "id">): Promise<ReencodeReply> {
    if (!this.worker) {
      const worker = new Worker(new URL("./compress.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<ReencodeReply>) => {
        const resolve = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        resolve?.(event.data);
      };
      worker.onerror = (event) => {
        // A worker error names no request, so every waiting one is answered with it; forgetting
        // the worker makes the next call start a new one.
        for (const [id, resolve] of this.pending) resolve({ id, error: `Compressor worker failed: ${event.message}` });
        this.pending.clear();
        this.worker = undefined;
      };
      this.worker = worker;
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker!.postMessage({ id, ...request });
    });
  }
}
