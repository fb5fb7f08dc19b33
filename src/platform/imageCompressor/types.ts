/** How a photo is re-encoded. */
export interface CompressOptions {
  /** The smallest width the photo is scaled down to (proportions kept, never enlarged). */
  readonly minWidth: number;
  /** The smallest height the photo is scaled down to. */
  readonly minHeight: number;
  /** JPEG quality, 0..1. */
  readonly quality: number;
  /** The name of the file made. */
  readonly fileName: string;
}

/** Re-encodes photos as JPEG. */
export interface ImageCompressorPlatform {
  /** Upright (orientation applied), scaled, JPEG at `quality`, without metadata; kept in memory. */
  compress(image: Blob, options: CompressOptions): Promise<File>;
}

/** The target size for an upright `width`×`height` image. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
