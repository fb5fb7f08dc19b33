import { createServer } from "node:net";

/**
 * Every server a benchmark listens on has a slot. With `BENCH_PORT=n` slot s listens on n + s (the slots below take
 * n … n + 19), so that people sharing a machine can keep to their own ports; without, each takes a port the system
 * has free.
 */
export const PORT_SLOTS = {
  startupApp: 0,
  startupSimulator: 1,
  startupProxy: 2,
  startupFloor: 3,
  startupMapFloor: 4,
  lighthouse: 5,
  workingDayApp: 6,
  workingDaySimulator: 7,
  scannerApp: 8,
  scannerSimulator: 9,
  drainPage: 10,
  drainSimulator: 11,
  drainProxy: 12,
  queueSimulator: 13,
  simulator: 14,
  recordStorePage: 15,
  startupBaseApp: 16,
} as const;

const base = process.env.BENCH_PORT === undefined ? null : Number(process.env.BENCH_PORT);
if (base !== null && !(Number.isInteger(base) && base > 0 && base + 19 < 65536))
  throw new Error(`BENCH_PORT must be a port number (got ${process.env.BENCH_PORT}).`);

export function benchPort(slot: keyof typeof PORT_SLOTS): Promise<number> {
  if (base !== null) return Promise.resolve(base + PORT_SLOTS[slot]);
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
