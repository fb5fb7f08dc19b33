import type { DecodeReply, DecodeRequest } from "./decoderProtocol";
import type { BarcodeFormat, ScannedCode } from "./types";

type Pending = { resolve: (codes: ScannedCode[]) => void; reject: (error: Error) => void };

/** The zxing worker, one per process: the wasm is fetched and compiled once, on first use. */
class Decoder {
  private readonly worker = new Worker(new URL("./zxing.worker.ts", import.meta.url), { type: "module" });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ("error" in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.codes.map((c) => ({ text: c.text, format: toFormat(c.format) })));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`Decoder worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  /** Reads one camera frame; the bitmap is handed over to the worker and closed there. */
  decodeFrame(frame: ImageBitmap, formats: readonly BarcodeFormat[]): Promise<ScannedCode[]> {
    const id = this.nextId++;
    return this.send({ id, kind: "frame", frame, formats }, [frame]);
  }

  /** Reads an image file (scaled down to 2000 px on its long side first). */
  decodeFile(file: Blob, formats: readonly BarcodeFormat[]): Promise<ScannedCode[]> {
    const id = this.nextId++;
    return this.send({ id, kind: "file", file, formats }, []);
  }

  private send(request: DecodeRequest, transfer: Transferable[]): Promise<ScannedCode[]> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }
}

function toFormat(name: string): BarcodeFormat {
  return name.replace(/[^a-z0-9]/gi, "").toLowerCase() === "code128" ? "Code128" : "QRCode";
}

let shared: Decoder | undefined;

export function decoder(): Decoder {
  shared ??= new Decoder();
  return shared;
}
