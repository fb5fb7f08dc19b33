/**
 * A fake-camera video of a route code for Chromium (--use-file-for-fake-video-capture): 640×480 at 15 frames a
 * second, 1 s of grey, then 2 s of the simulator's QR code or Code 128 image centred on white (for each code, when
 * there are several). Chromium loops it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { E2E_SIM_URL, E2E_SLOT } from "../ports";

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 15;
const GREY_SECONDS = 1;
const CODE_SECONDS = 2;

export type CodeImage = "qr" | "code128";

/** Where the video of `code` (or of several codes in turn) as `kind` is written (known before the browser starts). */
export function y4mPath(code: string | readonly string[], kind: CodeImage): string {
  return join(y4mDir(), `${[code].flat().join("+")}-${kind}.y4m`);
}

/** One folder per worker slot: two workers may write the same code's video while a browser reads it. */
function y4mDir(): string {
  return join(process.cwd(), "test-results", `y4m-${E2E_SLOT}`);
}

/** Launch options that give the browser's fake camera `file`. */
export function fakeCameraLaunch(file?: string) {
  return {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...(file ? [`--use-file-for-fake-video-capture=${file}`] : []),
    ],
  };
}

/** The code's PNG from the simulator, as grey levels. */
export async function codeLuma(
  code: string,
  kind: CodeImage,
): Promise<{ width: number; height: number; y: Uint8Array }> {
  const answer = await fetch(`${E2E_SIM_URL}/dev/routes/${encodeURIComponent(code)}/${kind}.png`);
  if (!answer.ok) throw new Error(`${kind}.png of ${code} answered ${answer.status}`);
  const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
  const y = new Uint8Array(png.width * png.height);
  for (let i = 0; i < y.length; i++) {
    const [r, g, b, a] = [png.data[i * 4]!, png.data[i * 4 + 1]!, png.data[i * 4 + 2]!, png.data[i * 4 + 3]!];
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    // Transparent pixels count as the white paper behind the code.
    y[i] = Math.round((luma * a + 255 * (255 - a)) / 255);
  }
  return { width: png.width, height: png.height, y };
}

/** The frame of `code` centred on white. */
async function codeFrame(code: string, kind: CodeImage): Promise<Uint8Array> {
  const image = await codeLuma(code, kind);
  // Scaled down by a whole factor when it does not fit, so the bars stay sharp.
  const shrink = Math.max(1, Math.ceil(image.width / (WIDTH - 40)), Math.ceil(image.height / (HEIGHT - 40)));
  const w = Math.floor(image.width / shrink);
  const h = Math.floor(image.height / shrink);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const withCode = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      withCode[(top + row) * WIDTH + left + col] = image.y[row * shrink * image.width + col * shrink]!;
    }
  }
  return withCode;
}

/**
 * Writes the video for `code` and returns its path. Several codes follow each other, each after its second of
 * grey, so a scanner sees one code leave and the next one come into view.
 */
export async function makeY4m(code: string | readonly string[], kind: CodeImage): Promise<string> {
  const grey = new Uint8Array(WIDTH * HEIGHT).fill(128);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.from("FRAME\n");
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const each of [code].flat()) {
    const withCode = await codeFrame(each, kind);
    for (let i = 0; i < FPS * GREY_SECONDS; i++) parts.push(frame, grey, chroma);
    for (let i = 0; i < FPS * CODE_SECONDS; i++) parts.push(frame, withCode, chroma);
  }

  const file = y4mPath(code, kind);
  mkdirSync(y4mDir(), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
