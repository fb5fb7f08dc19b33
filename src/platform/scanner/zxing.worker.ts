/// <reference lib="webworker" />
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DecodeReply, DecodeRequest } from "./decoderProtocol";

// The app's own copy of the wasm, never the library's CDN default: the app must work offline.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
  fireImmediately: true,
});

/** Photos are read at most this large on their long side, so a 12-MP picture cannot exhaust memory. */
const FILE_LONG_SIDE = 2000;

/**
 * Reused while the bitmap size stays the same, as it does for successive camera frames, and
 * replaced when the size changes.
 */
let canvas: OffscreenCanvas | null = null;

/**
 * Drawing and reading back happen without an await between them, so overlapping requests cannot
 * mix their pixels on the shared canvas.
 */
function pixels(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D context in the decoder worker");
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * A 4000 x 3000 photo gets scale 0.5 and becomes 2000 x 1500. The lower bound of 1 matters for
 * extreme shapes: 10000 x 1 would otherwise round to a height of 0.
 */
async function fileBitmap(file: Blob): Promise<ImageBitmap> {
  const full = await createImageBitmap(file, { imageOrientation: "from-image" });
  const long = Math.max(full.width, full.height);
  if (long <= FILE_LONG_SIDE) return full;
  const scale = FILE_LONG_SIDE / long;
  try {
    // The await keeps the finally block from closing the full bitmap before the resize is done.
    return await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(full.width * scale)),
      resizeHeight: Math.max(1, Math.round(full.height * scale)),
      resizeQuality: "high",
    });
  } finally {
    full.close();
  }
}

// Every outcome, errors included, is posted back under the request's id; without a reply the
// caller's promise would stay pending.
self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  let reply: DecodeReply;
  try {
    const bitmap = request.kind === "frame" ? request.frame : await fileBitmap(request.file);
    let data: ImageData;
    try {
      data = pixels(bitmap);
    } finally {
      // The pixels are copied by now, so the bitmap's memory is freed before the slower decoding
      // starts.
      bitmap.close();
    }
    const options: ReaderOptions = {
      formats: [...request.formats],
      maxNumberOfSymbols: 1,
      tryHarder: true,
    };
    const results = await readBarcodes(data, options);
    reply = {
      id: request.id,
      codes: results.filter((r) => r.isValid).map((r) => ({ text: r.text, format: r.format })),
    };
  } catch (error) {
    reply = { id: request.id, error: String(error) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
