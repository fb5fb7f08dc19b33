/**
 * Placeholder map tiles for development and tests: 256×256 PNGs with a light ground, a grid, and a tint by
 * tile parity so that panning shows. Encoded with node:zlib; only two images exist, so both are cached.
 */
import { deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { HttpError } from "./http";

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
const GRID_STEP = 32;

type Rgb = readonly [number, number, number];
const GROUND: readonly [Rgb, Rgb] = [
  [0xf2, 0xf1, 0xea],
  [0xe6, 0xec, 0xe2],
];
const GRID: Rgb = [0xd8, 0xd9, 0xd0];
const EDGE: Rgb = [0xb9, 0xbd, 0xb2];

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
 * polynomial. XOR yields a signed 32-bit number in JavaScript, hence the final `>>> 0`.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The length field counts the data alone, while the CRC covers type and data, so the first four
  // bytes of `head` are skipped here.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of one tile. */
function renderTile(parity: 0 | 1): Buffer {
  // Each row has one filter byte before its pixels: 1 + 256 × 3 = 769 bytes.
  const row = 1 + TILE_SIZE * 3;
  const pixels = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    pixels[y * row] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % GRID_STEP === 0 || y % GRID_STEP === 0;
      // The edge is tested first because 0 is also a multiple of the grid step: (0, 40) is edge,
      // (32, 10) grid, (10, 10) ground. Only the left and top sides are drawn, so adjoining tiles
      // share a single line.
      const [r, g, b] = edge ? EDGE : grid ? GRID : GROUND[parity];
      const at = y * row + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  // The last three bytes stay zero from alloc: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Indexed by parity and filled on first use. Every caller gets the same Buffer, so it must not be
 * written to.
 */
const cache: [Buffer | undefined, Buffer | undefined] = [undefined, undefined];

/** The tile at z/x/y, or null when there is no such tile. */
export function tileAt(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > MAX_TILE_ZOOM) return null;
  const count = 2 ** z;
  // Zoom 3 gives a count of 8, so x and y run from 0 to 7. Refusing negatives here also keeps the
  // parity at 0 or 1, since -1 % 2 is -1.
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= count || y >= count) return null;
  const parity = ((x + y) % 2) as 0 | 1;
  cache[parity] ??= renderTile(parity);
  return cache[parity];
}

/**
 * Digits only, since Number would also take "1e3" or turn "" into 0. Seven digits are enough: the
 * largest coordinate, 524287, has six.
 */
const WHOLE = /^\d{1,7}$/;

export function registerTileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>("/dev/tiles/:z/:x/:file", async (request, reply) => {
    const { z, x, file } = request.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    const tile = WHOLE.test(z) && WHOLE.test(x) && y !== undefined ? tileAt(Number(z), Number(x), Number(y)) : null;
    if (!tile)
      throw new HttpError(404, `No tile ${z}/${x}/${file} (zoom 0 to ${MAX_TILE_ZOOM}, x and y 0 to 2^zoom − 1)`);
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(tile);
  });
}
