import { targetSize } from "./types";

export interface ReencodeRequest {
  id: number;
  image: Blob;
  minWidth: number;
  minHeight: number;
  quality: number;
}

export type ReencodeReply = { id: number; jpeg: Blob; width: number; height: number } | { id: number; error: string };

/**
 * Upright (EXIF orientation applied while decoding), scaled, JPEG. A canvas encode writes no EXIF and no GPS.
 * At most one full-size bitmap exists, and only until it is drawn at the target size.
 */
export async function reencode(request: Omit<ReencodeRequest, "id">) {
  const full = await createImageBitmap(request.image, { imageOrientation: "from-image" });
  let canvas: OffscreenCanvas;
  try {
    const size = targetSize(full.width, full.height, request.minWidth, request.minHeight);
    canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.imageSmoothingQuality = "high";
    context.drawImage(full, 0, 0, size.width, size.height);
  } finally {
    full.close();
  }
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: request.quality });
  return { jpeg, width: canvas.width, height: canvas.height };
}
