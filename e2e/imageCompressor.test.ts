/** The photo re-encoder in real Chromium: sizes, orientation and metadata. */
import { expect, test } from "./fixtures";

interface Case {
  width: number;
  height: number;
  /**
   * When left out, no Exif segment is added to the source.
   */
  orientation?: number;
}

interface Result {
  width: number;
  height: number;
  type: string;
  name: string;
  jpeg: boolean;
  /**
   * True when an APP1 segment, the place of Exif data, stands before the image data.
   */
  app1: boolean;
  /**
   * RGB of one pixel on the middle column near the top edge; bottom is the same near the lower
   * edge.
   */
  top: number[];
  bottom: number[];
}

/** Makes the source JPEG in the page (left half red, right half blue), re-encodes it, and reads the result. */
function reencodeInPage(page: import("@playwright/test").Page, source: Case): Promise<Result> {
  return page.evaluate(async ({ width, height, orientation }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#ff0000";
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = "#0000ff";
    context.fillRect(width / 2, 0, width / 2, height);
    let bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
    if (orientation !== undefined) {
      // An APP1 Exif segment with one IFD0 entry: Orientation (0x0112), SHORT, 1 value.
      const exif = [
        0xff,
        0xe1,
        0x00,
        0x22,
        0x45,
        0x78,
        0x69,
        0x66,
        0x00,
        0x00,
        0x4d,
        0x4d,
        0x00,
        0x2a,
        0x00,
        0x00,
        0x00,
        0x08,
        0x00,
        0x01,
        0x01,
        0x12,
        0x00,
        0x03,
        0x00,
        0x00,
        0x00,
        0x01,
        0x00,
        orientation,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
      ];
      // The segment goes directly after the two-byte start marker, which has to remain first in a
      // JPEG.
      bytes = new Uint8Array([...bytes.subarray(0, 2), ...exif, ...bytes.subarray(2)]);
    }
    // The app's own module, as the dev server serves it.
    const modulePath = "/src/platform/imageCompressor/web.ts";
    const { WebImageCompressor } = (await import(modulePath)) as {
      WebImageCompressor: new () => { compress(image: Blob, options: Record<string, unknown>): Promise<File> };
    };
    const file: File = await new WebImageCompressor().compress(new Blob([bytes], { type: "image/jpeg" }), {
      minWidth: 1920,
      minHeight: 1080,
      quality: 0.9,
      fileName: "1766300000000.jpeg",
    });
    const out = new Uint8Array(await file.arrayBuffer());
    let app1 = false;
    // Walks the header segments after the start marker. The big-endian length counts its own two
    // bytes but not the marker, so length bytes 0x00 0x10 move i on by 18.
    for (let i = 2; i + 3 < out.length && out[i] === 0xff; ) {
      const marker = out[i + 1]!;
      // Compressed data follows the start-of-scan marker and has no segment lengths to walk.
      if (marker === 0xda) break;
      if (marker === 0xe1) app1 = true;
      i += 2 + ((out[i + 2]! << 8) | out[i + 3]!);
    }
    // Ignoring any orientation tag shows the pixels as stored, so a picture counts as upright only
    // if it was really turned.
    const bitmap = await createImageBitmap(file, { imageOrientation: "none" });
    const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    probe.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => [...probe.getImageData(x, y, 1, 1).data.subarray(0, 3)];
    // For a 1920×2560 result the two samples are at (960, 10) and (960, 2550), a little inside the
    // edges.
    return {
      width: bitmap.width,
      height: bitmap.height,
      type: file.type,
      name: file.name,
      jpeg: out[0] === 0xff && out[1] === 0xd8,
      app1,
      top: pixel(Math.floor(bitmap.width / 2), 10),
      bottom: pixel(Math.floor(bitmap.width / 2), bitmap.height - 10),
    };
  }, source);
}

/**
 * Thresholds rather than exact values, because JPEG compression shifts colours slightly.
 */
const red = (rgb: number[]) => rgb[0]! > 200 && rgb[2]! < 60;
const blue = (rgb: number[]) => rgb[2]! > 200 && rgb[0]! < 60;

test.describe("photo re-encoder in Chromium", () => {
  test.beforeEach(async ({ page }) => {
    // The module path is relative to the origin, so the page must be on the app before importing
    // it.
    await page.goto("/");
  });

  // The larger ratio to 1920×1080 decides, and nothing is enlarged. For 4000×3000 the ratios are
  // 0.48 and 0.36, so 0.48 gives 1920×1440; with orientation 6 the sides swap first, and 1920/3000
  // gives 1920×2560. 1280×720 would need 1.5 and keeps its size.
  const cases: [string, Case, { width: number; height: number }][] = [
    ["4000×3000", { width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    ["3000×4000", { width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    ["4000×3000 with EXIF orientation 6", { width: 4000, height: 3000, orientation: 6 }, { width: 1920, height: 2560 }],
    ["1280×720", { width: 1280, height: 720 }, { width: 1280, height: 720 }],
  ];
  for (const [name, source, size] of cases) {
    test(`${name} → ${size.width}×${size.height}, JPEG without metadata`, async ({ page }) => {
      const result = await reencodeInPage(page, source);
      expect({ width: result.width, height: result.height }).toEqual(size);
      expect(result).toMatchObject({ type: "image/jpeg", name: "1766300000000.jpeg", jpeg: true, app1: false });
      if (source.orientation === 6) {
        // Turned upright: the stored image's left half (red) is now on top.
        expect(red(result.top) && blue(result.bottom)).toBe(true);
      }
    });
  }
});
