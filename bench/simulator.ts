/**
 * Simulator figures: sign-ins per second and how long a cheap request waits while sign-ins run (scrypt on the
 * thread pool, not on the event loop), and statements compiled per request once warm (each SQL text once).
 */
import { performance } from "node:perf_hooks";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/seed";
import { benchPort } from "./ports";

const SIGN_INS = 40;
const CONCURRENCY = 8;
const PROBES = 40;
const REPORTS = 300;

const device = JSON.stringify({ Datetime: "2026-12-20T08:00:00Z", Model: "bench" });

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it averages the two
 * middle values: 40 probes give the mean of sorted[19] and sorted[20].
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function runSimulatorBench(): Promise<void> {
  const app = await buildSimulator({ db: ":memory:", logRequests: false });
  await app.listen({ host: "127.0.0.1", port: await benchPort("simulator") });
  const address = app.server.address();
  // address() may also return a string or null, so the port is read only from the object form.
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Resolves only after the JSON body has been parsed, so any timing around it covers the whole
  // exchange. DeviceData is appended to the fields of each call, and the Authorization header is
  // left out when no token is given.
  const form = (path: string, fields: Array<[string, string]>, token?: string) =>
    fetch(`${url}/api/v1${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        ...(token === undefined ? {} : { Authorization: token }),
      },
      body: new URLSearchParams([...fields, ["DeviceData", device]]).toString(),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { response: Record<string, unknown> } }));
  const signIn = () =>
    form("/driver/login", [
      ["NIC", DEMO.driver.nif],
      ["Password", DEMO.driver.password],
      ["FirebaseToken", ""],
    ]);

  try {
    const token = String((await signIn()).body.response.Token);
    const probe = async () => {
      const t0 = performance.now();
      await form("/ccoPhone", [], token);
      return performance.now() - t0;
    };

    // Measured before any worker starts, one probe at a time, as the baseline for the ratio
    // printed below.
    const idle: number[] = [];
    for (let i = 0; i < PROBES; i++) idle.push(await probe());

    let left = SIGN_INS;
    const t0 = performance.now();
    const busy: number[] = [];
    // The workers share `left`. Test and decrement run with no await between them, so two workers
    // can't claim the same sign-in and exactly SIGN_INS are made.
    const workers = Array.from({ length: CONCURRENCY }, async () => {
      while (left-- > 0) await signIn();
    });
    // Each worker has already claimed one sign-in by now, so `left` is 40 - 8 = 32 and the first
    // probe goes out with eight in flight. Probing ends once the last sign-in is claimed, so the
    // number of probes varies.
    const probing = (async () => {
      while (left > 0) busy.push(await probe());
    })();
    await Promise.all([...workers, probing]);
    const seconds = (performance.now() - t0) / 1000;

    await form("/driver/route/scan", [["Code", DEMO.routes.notStarted]], token);
    await form("/driver/route/start", [], token);
    const report = () =>
      form(
        "/driver/route/position",
        [
          ["Datetime", "2026-12-20T09:00:00Z"],
          ["Latitude", "40.1"],
          ["Longitude", "-3.6"],
          ["BatteryLevel", "80"],
        ],
        token,
      );
    // Sent before the counter goes in, so that statements compiled by the first report stay out of
    // the count.
    await report();
    const db = app.sim.store.db;
    // Bound to the database, because the wrapper calls it as a plain function.
    const prepare = db.prepare.bind(db);
    let compiled = 0;
    db.prepare = ((source: string) => {
      compiled += 1;
      return prepare(source);
    }) as typeof db.prepare;
    const r0 = performance.now();
    for (let i = 0; i < REPORTS; i++) await report();
    const reportMs = (performance.now() - r0) / REPORTS;
    db.prepare = prepare;

    console.log("");
    console.log("Simulator");
    console.log(
      `  sign-ins:                       ${(SIGN_INS / seconds).toFixed(1)} per second (${CONCURRENCY} at once)`,
    );
    console.log(
      `  cheap request while signing in: median ${median(busy).toFixed(1)} ms, idle ${median(idle).toFixed(1)} ms (ratio ${(median(busy) / median(idle)).toFixed(1)}×, ${busy.length} probes)`,
    );
    console.log(`  position report:                ${reportMs.toFixed(2)} ms each over ${REPORTS}`);
    // 300 compilations over 300 reports would print 1.00; full reuse of statements prints 0.00.
    console.log(`  statements compiled per report: ${(compiled / REPORTS).toFixed(2)} (once warm)`);
  } finally {
    await app.close();
  }
}
