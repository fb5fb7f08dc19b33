import type { ImageCompressorPlatform } from "./types";
import { WebImageCompressor } from "./web";

/** The Android WebView has workers and OffscreenCanvas, so photos are re-encoded the same way as in a browser. */
export class NativeImageCompressor extends WebImageCompressor implements ImageCompressorPlatform {}
