/** Placeholder map tiles served for the app's map in development and tests. */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSim, type TestSim } from "./helpers";

let sim: TestSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

async function tile(path: string): Promise<Response> {
  return fetch(`${sim.url}/dev/tiles/${path}`);
}

/**
 * pngjs decodes to four bytes per pixel, row by row, so (10, 10) in a 256-wide image starts at
 * byte (10 × 256 + 10) × 4 = 10280. The alpha byte is left out.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 3)];
}

describe("GET /dev/tiles", () => {
  it("answers a 256×256 PNG whose ground tint follows the tile parity, with grid lines", async () => {
    const decoded = await Promise.all(
      ["5/10/12.png", "5/11/12.png", "19/524287/0.png", "0/0/0.png"].map(async (path) => {
        const answer = await tile(path);
        expect(answer.status).toBe(200);
        expect(answer.headers.get("content-type")).toBe("image/png");
        return PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
      }),
    );
    for (const png of decoded) expect([png.width, png.height]).toEqual([256, 256]);
    const [even, odd, oddToo, evenToo] = decoded as unknown as [PNG, PNG, PNG, PNG];
    // (10, 10) lies off the 32 px grid, so it shows the ground tint.
    expect(pixel(even, 10, 10)).not.toEqual(pixel(odd, 10, 10));
    expect(pixel(odd, 10, 10)).toEqual(pixel(oddToo, 10, 10));
    expect(pixel(even, 10, 10)).toEqual(pixel(evenToo, 10, 10));
    // Grid lines every 32 px, in another colour than the ground.
    expect(pixel(even, 32, 10)).not.toEqual(pixel(even, 10, 10));
  });

  // Zoom 3 has 8 × 8 tiles, so 8 is the first x or y outside. The others fail on zoom, file
  // extension or a part that is not all digits.
  it.each(["20/0/0.png", "3/8/0.png", "3/0/8.png", "-1/0/0.png", "3/0/1.jpg", "3/x/1.png", "3/1.5/1.png"])(
    "answers 404 for %s",
    async (path) => {
      expect((await tile(path)).status).toBe(404);
    },
  );
});
