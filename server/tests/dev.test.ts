/** Dev endpoints: request log, faults, reset, push streams, CORS, and the route-code page. */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { DEMO } from "../seed";
import { API, dev, deviceData, login, post, postDevice, startSim, type TestSim, TODAY } from "./helpers";

/**
 * Exercises the simulator's /dev endpoints together with the API calls they observe or disturb.
 * One simulator, started with a single allowed origin, serves the whole file, and a reset before
 * each test gives it an empty log and no faults. Most tests set something up through a /dev call,
 * send a request as the app would, and then check the answer or the log. The push tests hold an
 * event stream open while messages are sent, and the page test decodes the served barcode images.
 */
const APP_ORIGIN = "http://127.0.0.1:5199";

let sim: TestSim;
beforeAll(async () => {
  // The CORS tests rely on this being the one origin the simulator accepts.
  sim = await startSim({ appOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset");
});

describe("request log", () => {
  it("shows the fields in the order sent, integer-like names included, and lower-case headers", async () => {
    // Pairs are used because a plain object would move integer-like keys to the front in ascending
    // order (1, 2, 10) and could not hold "1" twice.
    const fields: Array<[string, string]> = [
      ["NIC", DEMO.driver.nif],
      ["2", "two"],
      ["1", "one"],
      ["Password", "x"],
      ["10", "ten"],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
      ["1", "one again"],
    ];
    await post(sim, `${API}/driver/login`, fields);
    const log = await dev(sim, "GET", `/dev/requests?path=${API}/driver/login`);
    expect(log.status).toBe(200);
    expect(log.body).toHaveLength(1);
    const entry = log.body[0];
    // Object.keys keeps insertion order, so this fixes the order of the entry's properties as well
    // as the exact set.
    expect(Object.keys(entry)).toEqual(["method", "path", "headers", "fields", "at"]);
    expect(entry.method).toBe("POST");
    expect(entry.path).toBe(`${API}/driver/login`);
    // Secrets are masked as the app's own log masks them; empty values stay visible.
    expect(entry.fields).toEqual(fields.map(([n, v]) => [n, n === "Password" ? "***" : v]));
    expect(entry.headers.lang).toBe("es_ES");
    expect(entry.headers.version).toBe("1.0.0");
    expect(entry.headers.os).toBe("Android 14");
    expect(entry.headers["content-type"]).toContain("application/x-www-form-urlencoded");
    // Holds only if the time is already in the form toISOString writes, in UTC with milliseconds;
    // an unreadable date would throw.
    expect(new Date(entry.at).toISOString()).toBe(entry.at);
  });

  it("keeps requests in arrival order, filters by exact path, skips dev endpoints, and clears", async () => {
    const token = await login(sim);
    await postDevice(sim, `${API}/driver/profile/read`, token);
    await postDevice(sim, `${API}/ccoPhone`, token);
    // Placed among the API calls to show that it leaves no entry in the log.
    await dev(sim, "GET", "/dev/routes.json");
    const all = (await dev(sim, "GET", "/dev/requests")).body;
    expect(all.map((e: { path: string }) => e.path)).toEqual([
      `${API}/driver/login`,
      `${API}/driver/profile/read`,
      `${API}/ccoPhone`,
    ]);
    expect(all[1].headers.authorization).toBe("***");
    // The whole log is searched as text, so the token may not show up in any field or header, the
    // login entry included.
    expect(JSON.stringify(all)).not.toContain(token);
    // This path is a prefix of the logged /driver/profile/read, so an empty result proves that the
    // filter does not match prefixes.
    expect((await dev(sim, "GET", `/dev/requests?path=${API}/driver/profile`)).body).toEqual([]);
    expect((await dev(sim, "DELETE", "/dev/requests")).status).toBe(200);
    expect((await dev(sim, "GET", "/dev/requests")).body).toEqual([]);
  });
});

describe("faults", () => {
  const PATH = `${API}/ccoPhone`;

  it("the next N requests answer the status with an empty envelope, then normal answers resume", async () => {
    const token = await login(sim);
    expect((await dev(sim, "POST", "/dev/faults", { path: PATH, count: 2, status: 503 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await postDevice(sim, PATH, token);
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ response: {} });
    }
    // The count of 2 is used up, so the third request gets the normal answer. That makes three
    // entries in the log below.
    expect((await postDevice(sim, PATH, token)).status).toBe(200);
    // Faulted requests are logged too.
    expect((await dev(sim, "GET", `/dev/requests?path=${PATH}`)).body).toHaveLength(3);
  });

  it("a status fault applies before authentication, as a real outage would", async () => {
    await dev(sim, "POST", "/dev/faults", { path: `${API}/driver/login`, count: 1, status: 500 });
    // The credentials are valid, so without the fault this login would succeed; the 500 can come
    // only from the fault.
    const answer = await post(sim, `${API}/driver/login`, [
      ["NIC", DEMO.driver.nif],
      ["Password", DEMO.driver.password],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
    ]);
    expect(answer.status).toBe(500);
  });

  it("a delay holds the answer back, then the request proceeds", async () => {
    const token = await login(sim);
    await dev(sim, "POST", "/dev/faults", { path: PATH, count: 1, delayMs: 300 });
    const t0 = performance.now();
    const answer = await postDevice(sim, PATH, token);
    // The 10 ms of slack allows for timers and clocks that round differently; the 300 ms delay
    // must still be plainly visible.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(answer.body.response.Phone).toBe(DEMO.ccoPhone);
  });

  it("a delay with a status waits, then answers the status", async () => {
    const token = await login(sim);
    await dev(sim, "POST", "/dev/faults", { path: PATH, count: 1, delayMs: 150, status: 502 });
    const t0 = performance.now();
    expect((await postDevice(sim, PATH, token)).status).toBe(502);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it("a drop closes the connection without an answer", async () => {
    const token = await login(sim);
    await dev(sim, "POST", "/dev/faults", { path: PATH, count: 1, drop: true });
    // With no response to read, the request itself rejects instead of giving a status. The drop
    // covered one request, so the next one gets through.
    await expect(postDevice(sim, PATH, token)).rejects.toThrow();
    expect((await postDevice(sim, PATH, token)).status).toBe(200);
  });

  it("DELETE clears the faults; a reset clears them too; bad faults answer 400", async () => {
    const token = await login(sim);
    // None of the five is used before the DELETE, so the 200 below shows that the fault was
    // removed and did not simply run out.
    await dev(sim, "POST", "/dev/faults", { path: PATH, count: 5, status: 500 });
    // One fault is one entry, whatever its count.
    expect((await dev(sim, "GET", "/dev/faults")).body).toHaveLength(1);
    await dev(sim, "DELETE", "/dev/faults");
    expect((await postDevice(sim, PATH, token)).status).toBe(200);

    // Set on the login path: if a reset left this fault in place, logins in later tests would fail
    // too.
    await dev(sim, "POST", "/dev/faults", { path: `${API}/driver/login`, count: 5, status: 500 });
    await dev(sim, "POST", "/dev/reset");
    expect((await dev(sim, "GET", "/dev/faults")).body).toEqual([]);
    expect((await dev(sim, "GET", "/dev/requests")).body).toEqual([]);

    // Each case breaks one rule: no count, a count of zero, no effect given, a /dev path, a status
    // outside the HTTP range, and a drop that is not a boolean.
    for (const bad of [
      { path: PATH, status: 500 },
      { path: PATH, count: 0, status: 500 },
      { path: PATH, count: 1 },
      { path: "/dev/reset", count: 1, status: 500 },
      { path: PATH, count: 1, status: 42 },
      { path: PATH, count: 1, drop: "yes" },
    ]) {
      // The second argument puts the failing case into the message, since all six share this line.
      expect((await dev(sim, "POST", "/dev/faults", bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await dev(sim, "POST", "/dev/faults")).status).toBe(400);
  });
});

describe("push", () => {
  /** Opens the event stream and returns a reader of its events. */
  async function openStream(token: string) {
    const controller = new AbortController();
    const res = await fetch(`${sim.url}/dev/push/stream?token=${encodeURIComponent(token)}`, {
      signal: controller.signal,
      headers: { Origin: APP_ORIGIN },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    expect(res.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Text left over after an event stays here for the next call, as one read can carry several
    // events or part of one.
    let buffer = "";
    return {
      /** The next "data:" event, parsed. */
      async next(): Promise<unknown> {
        for (;;) {
          const end = buffer.indexOf("\n\n");
          if (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The 6 is the length of "data: ". This relies on the event being a single data line
            // at the start of its block.
            if (block.startsWith("data: ")) return JSON.parse(block.slice(6));
            continue; // a comment (": connected", ": keep-alive")
          }
          const { value, done } = await reader.read();
          if (done) throw new Error("stream ended");
          // The stream option holds back a character split between two chunks until its remaining
          // bytes arrive.
          buffer += decoder.decode(value, { stream: true });
        }
      },
      close: () => controller.abort(),
    };
  }

  it("delivers a message to the driver's registered token as an SSE data event", async () => {
    // The stream is tied to a device token, not to a login, so it can be opened before any driver
    // has registered that token.
    const stream = await openStream("device-token-1");
    const token = await login(sim);
    // This links the driver to the token; the push below names only the NIF and reaches the stream
    // through that link.
    await post(
      sim,
      `${API}/driver/profile/firebase`,
      [
        ["FirebaseToken", "device-token-1"],
        ["DeviceData", deviceData()],
      ],
      token,
    );
    // The inner data value is JSON kept as a string, because message values must be strings: a
    // number there is refused with 400.
    const sent = await dev(sim, "POST", "/dev/push", {
      nif: DEMO.driver.nif,
      data: { title: "Aviso", body: "Nueva ruta", data: '{"do_route_read":true}' },
      notification: { title: "Aviso", body: "Nueva ruta" },
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ tokens: ["device-token-1"], delivered: 1 });
    expect(await stream.next()).toEqual({
      data: { title: "Aviso", body: "Nueva ruta", data: '{"do_route_read":true}' },
      notification: { title: "Aviso", body: "Nueva ruta" },
    });

    // Addressed straight to the token, with no driver lookup. The notification left out here
    // arrives as null.
    await dev(sim, "POST", "/dev/push", { token: "device-token-1", data: { title: "Directo" } });
    expect(await stream.next()).toEqual({ data: { title: "Directo" }, notification: null });
    stream.close();
  });

  it("streams stay connected across a reset", async () => {
    const stream = await openStream("device-token-2");
    await dev(sim, "POST", "/dev/reset");
    // A delivered count of 1 shows that the simulator still knows the stream opened before the
    // reset.
    const sent = await dev(sim, "POST", "/dev/push", { token: "device-token-2", data: { body: "hola" } });
    expect(sent.body.delivered).toBe(1);
    expect(await stream.next()).toEqual({ data: { body: "hola" }, notification: null });
    stream.close();
  });

  it("refuses malformed messages", async () => {
    // In turn: no recipient, a data value that is not a string, and a title that is not a string.
    // A well-formed message to an unknown NIF gives 404 instead, and a stream without a token
    // gives 400.
    expect((await dev(sim, "POST", "/dev/push", { data: { a: "b" } })).status).toBe(400);
    expect((await dev(sim, "POST", "/dev/push", { token: "t", data: { a: 1 } })).status).toBe(400);
    expect((await dev(sim, "POST", "/dev/push", { token: "t", data: {}, notification: { title: 1 } })).status).toBe(
      400,
    );
    expect((await dev(sim, "POST", "/dev/push", { nif: DEMO.unknownNif, data: {} })).status).toBe(404);
    expect((await dev(sim, "GET", "/dev/push/stream")).status).toBe(400);
  });
});

describe("CORS", () => {
  it("answers preflights of the app's origin with its custom headers, never a wildcard", async () => {
    // Node's fetch sends no preflight of its own, so the one a browser would send is written out
    // by hand.
    const res = await fetch(`${sim.url}${API}/driver/login`, {
      method: "OPTIONS",
      headers: {
        Origin: APP_ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "lang,version,model,os,authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    // Header names ignore case and the list may have spaces after its commas, so "Lang, Accept"
    // becomes "lang" and "accept".
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/,\s*/);
    // "accept" is expected although the preflight did not ask for it, so merely echoing the
    // requested names would fail here.
    for (const h of ["lang", "accept", "version", "model", "os", "authorization", "content-type"]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    // Preflights are not part of the request log.
    expect((await dev(sim, "GET", "/dev/requests")).body).toEqual([]);
  });

  it("adds the origin to answers for the app's origin only", async () => {
    // Sent without a token to get a 401. Error answers need the header too, or a browser would
    // hide the status from the app.
    const ok = await fetch(`${sim.url}${API}/ccoPhone`, { method: "POST", headers: { Origin: APP_ORIGIN } });
    expect(ok.status).toBe(401);
    expect(ok.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);

    const other = await fetch(`${sim.url}${API}/ccoPhone`, {
      method: "POST",
      headers: { Origin: "http://evil.example" },
    });
    // get returns null when the header is absent, and without it a browser keeps the answer from
    // the calling page.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await fetch(`${sim.url}${API}/ccoPhone`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("route-code page", () => {
  it("shows every route code with a QR code and a Code 128 barcode that decode to it", async () => {
    // ES modules have no require, so one is made here to find the wasm file inside the installed
    // package.
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    // The reader gets its binary from disk, so it need not fetch one. A Buffer may be a view into
    // a larger ArrayBuffer, hence the slice from byteOffset over byteLength, which passes on
    // exactly the file's bytes.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });

    const res = await fetch(`${sim.url}/dev/routes`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    const html = await res.text();
    expect(html).toContain("Development and test tool");

    // The Set drops codes listed under more than one name, and the unknown code is left out of the
    // check.
    const codes = [...new Set(Object.values(DEMO.routes))].filter((c) => c !== DEMO.routes.unknown);
    for (const code of codes) {
      // The lazy match ends at the first closing tag, so images of the next card are not counted.
      // The code goes into the pattern unescaped, so it must hold no special characters; the
      // hyphen in RT-1002 is harmless here.
      const section = new RegExp(`<section class="card" id="${code}">([\\s\\S]*?)</section>`).exec(html)?.[1];
      expect(section, code).toBeDefined();
      const images = [...section!.matchAll(/src="data:image\/png;base64,([^"]+)"/g)].map((m) =>
        Buffer.from(m[1]!, "base64"),
      );
      expect(images).toHaveLength(2);
      const decoded = [];
      for (const png of images) {
        const results = await readBarcodes(new Blob([png]), { formats: ["QRCode", "Code128"] });
        // An image that cannot be read adds nothing, so the comparison below fails. Results follow
        // the page order, which must be the QR code first.
        decoded.push(...results.map((r) => [r.format, r.text]));
      }
      expect(decoded).toEqual([
        ["QRCode", code],
        ["Code128", code],
      ]);
    }
  });

  it("/dev/routes.json lists the routes with their state", async () => {
    const list = (await dev(sim, "GET", "/dev/routes.json")).body;
    const started = list.find((r: { code: string }) => r.code === DEMO.routes.started);
    // A route can be started with no driver attached, as this one is after a reset.
    expect(started).toMatchObject({ state: "started", driver: null });
    // The flag inside the route record must agree with the state given beside it.
    expect(started.route.IsStarted).toBe(true);
  });
});
