/**
 * The simulator's guard: Host check, dev POSTs that need a preflight, masked request log, malformed and
 * unauthenticated uploads, session expiry, sessions ended by a password change, and the locks after wrong tries.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO } from "../seed";
import {
  API,
  appHeaders,
  changePassword,
  dev,
  deviceData,
  type Fields,
  login,
  post,
  postDevice,
  startSim,
  type TestSim,
  TODAY,
} from "./helpers";

/**
 * Given to the server and used for the clock jumps in the session tests, so changing it moves both
 * together.
 */
const IDLE_MINUTES = 30;

let sim: TestSim;
beforeAll(async () => {
  sim = await startSim({ sessionIdleMinutes: IDLE_MINUTES });
});
afterAll(async () => {
  await sim.close();
});
// Tests here move the clock and cause locks, and both would reach the next test without this.
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset");
});

/**
 * Counts from TODAY and not from the current simulated time, so later(14) followed by later(16)
 * means minutes 14 and 16, not 30. It can also move the clock back.
 */
const later = (minutes: number) => sim.setNow(new Date(TODAY.getTime() + minutes * 60_000));

interface RawAnswer {
  status: number;
  body: string;
}

/** A request with exactly these headers (Host included), over node:http. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string | Buffer) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const url = new URL(sim.url);
    // Node adds its own Host header unless setHost is off. It stays on only when the caller gives
    // none, and the key must be spelled "Host" for this test to see it.
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers, setHost: headers.Host === undefined },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        // Resolves at the end of the response, when the full text is there to be parsed.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Has to be a function, because the simulator's address is known only once beforeAll has run.
 */
const port = () => new URL(sim.url).port;

describe("Host header", () => {
  // Hosts that contain the port are functions, since this table is built while tests are
  // collected, before the server exists. The last row passes with an address that is not the one
  // called: DNS rebinding depends on a name, so a literal address cannot be used for it.
  it.each([
    ["an attacker's name (DNS rebinding)", "evil.example", 403],
    ["an attacker's name with the port", () => `evil.example:${port()}`, 403],
    ["a name that only starts like localhost", () => `localhost.evil.example:${port()}`, 403],
    ["a malformed Host", "local host", 403],
    ["127.0.0.1 with the port", () => `127.0.0.1:${port()}`, 200],
    ["localhost", () => `localhost:${port()}`, 200],
    ["a .localhost name", () => `app.localhost:${port()}`, 200],
    ["IPv6 loopback", () => `[::1]:${port()}`, 200],
    ["an address literal of the machine (a phone on the LAN)", "192.168.1.20:8787", 200],
  ])("%s → %i", async (_name, host, status) => {
    const Host = typeof host === "function" ? host() : host;
    // A dev endpoint and an app endpoint are both tried, because the check has to stand in front
    // of both.
    expect((await raw("GET", "/dev/faults", { Host })).status).toBe(status);
    const api = await raw(
      "POST",
      `${API}/driver/login`,
      { Host, "Content-Type": "application/x-www-form-urlencoded" },
      new URLSearchParams(loginFields(DEMO.driver.nif, DEMO.driver.password)).toString(),
    );
    expect(api.status).toBe(status);
    // The refusal has to name the header, so that someone who reaches the simulator under an
    // unlisted name can tell why.
    if (status === 403) expect(JSON.parse(api.body).response.Message).toMatch(/Host/);
  });

  it("a name given with allowedHosts is accepted", async () => {
    // The allowed names are an option at start, so this needs its own simulator; the shared one
    // must go on refusing other names.
    const named = await startSim({ allowedHosts: ["sim.test"] });
    try {
      const url = new URL(named.url);
      const status = await new Promise<number>((resolve, reject) => {
        // The header carries the port while the allowed name does not, so the comparison has to
        // leave the port out.
        const req = httpRequest(
          { host: url.hostname, port: url.port, path: "/dev/faults", headers: { Host: `sim.test:${url.port}` } },
          (res) => {
            // Only the status matters, but an unread body would hold the connection open, so it is
            // drained.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await named.close();
    }
  });
});

describe("dev POSTs need a preflight from a foreign page", () => {
  // A valid Host, so that a 403 below can only come from the check on the body type and header.
  const host = () => `127.0.0.1:${port()}`;

  // A browser sends the three plain form types across origins without asking first, while JSON or
  // a custom header forces a preflight. The media type itself must be compared: "text/plain;
  // charset=application/json" contains the right words and is still refused. Malformed JSON gets
  // past this check and fails at parsing, hence 400.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ["no body, no header (what a plain form or fetch sends)", {}, undefined, 403],
    ["a text body", { "Content-Type": "text/plain" }, "{}", 403],
    ["a form body", { "Content-Type": "application/x-www-form-urlencoded" }, "a=1", 403],
    ["a multipart body", { "Content-Type": "multipart/form-data; boundary=x" }, "--x--\r\n", 403],
    ["JSON dressed as text", { "Content-Type": "text/plain; charset=application/json" }, "{}", 403],
    ["a JSON body", { "Content-Type": "application/json" }, "{}", 200],
    ["a JSON body with a charset", { "Content-Type": "application/json; charset=utf-8" }, "{}", 200],
    ["the dev header, no body", { "X-Sim-Dev": "1" }, undefined, 200],
    ["malformed JSON", { "Content-Type": "application/json" }, "{oops", 400],
  ])("POST /dev/reset with %s → %i", async (_name, headers, body, status) => {
    const answer = await raw("POST", "/dev/reset", { Host: host(), ...headers }, body);
    expect(answer.status).toBe(status);
    // Dev endpoints put the message in a top-level error key, unlike the response envelope of the
    // app's API.
    expect(JSON.parse(answer.body)).toEqual(
      status === 200 ? expect.objectContaining({ ok: true }) : { error: expect.any(String) },
    );
  });

  it("a refused dev POST changes nothing", async () => {
    // This fault is the witness: a reset that ran would remove it. A count of 3 is still one entry
    // in the list, so the expected length is 1.
    await dev(sim, "POST", "/dev/faults", { path: `${API}/ccoPhone`, count: 3, status: 500 });
    expect((await raw("POST", "/dev/reset", { Host: host(), "Content-Type": "text/plain" }, "{}")).status).toBe(403);
    expect((await dev(sim, "GET", "/dev/faults")).body).toHaveLength(1);
  });

  it("a foreign origin's preflight for a dev POST is refused", async () => {
    const res = await fetch(`${sim.url}/dev/reset`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(res.status).toBe(403);
    // Without this header the browser refuses the preflight's result and never sends the POST.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});

/**
 * Pairs in a fixed order, because the log test compares the recorded fields as an ordered list.
 * The Host tests above use it too, which works since they call it only when they run, after the
 * whole module has loaded.
 */
const loginFields = (nif: string, password: string, firebase = ""): Fields => [
  ["NIC", nif],
  ["Password", password],
  ["FirebaseToken", firebase],
  ["DeviceData", deviceData()],
];

describe("request log masks secrets", () => {
  it('passwords, push tokens and Authorization are "***"; other values and empty secrets stay', async () => {
    const token = await login(sim);
    await changePassword(sim, token, DEMO.driver.password, "secret-new-1");
    await post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, "secret-new-1", "push-secret-1"));
    // Entries come oldest first: the sign-in, the password change, then the sign-in with the new
    // password and a push token.
    const log = (await dev(sim, "GET", "/dev/requests")).body as {
      fields: [string, string][];
      headers: Record<string, string>;
    }[];
    const text = JSON.stringify(log);
    // Searches the whole log as text, so a secret that leaked into an unexpected field or header
    // is found as well.
    for (const secret of [token, DEMO.driver.password, "secret-new-1", "push-secret-1"]) {
      expect(text).not.toContain(secret);
    }
    // The push token of this sign-in was empty and stays empty, while the password is masked. The
    // log thus still shows whether a token was sent.
    expect(log[0]!.fields).toEqual(loginFields(DEMO.driver.nif, "***"));
    expect(log[1]!.headers.authorization).toBe("***");
    // The device data is replaced by a fixed mark, so that this comparison is about the field
    // names and the masks alone.
    expect(log[1]!.fields.map(([n, v]) => [n, n === "DeviceData" ? "…" : v])).toEqual([
      ["PasswordCurrent", "***"],
      ["PasswordNew", "***"],
      ["PasswordConfirm", "***"],
      ["DeviceData", "…"],
    ]);
    expect(log[2]!.fields.slice(0, 3)).toEqual([
      ["NIC", DEMO.driver.nif],
      ["Password", "***"],
      ["FirebaseToken", "***"],
    ]);
  });
});

describe("uploads", () => {
  const PHOTO = `${API}/driver/route/photo`;
  const boundary = "----sim-test-boundary";
  // Builds one part without the closing boundary, which callers add when they want a complete
  // body. Extra headers must bring their own line break, because the blank line that ends the
  // headers follows directly.
  const jpegPart = (name = "Image", extraHeaders = "") =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n${extraHeaders}\r\n\xff\xd8\xff\xe0 jpeg bytes\r\n`;

  // In the second row the body is complete but the header announces another boundary, so the
  // parser must go by the header and not by what the body seems to use.
  it.each<[string, string, string]>([
    ["no closing boundary", `multipart/form-data; boundary=${boundary}`, jpegPart()],
    ["a boundary that never appears", "multipart/form-data; boundary=other", jpegPart() + `--${boundary}--\r\n`],
    ["no boundary parameter", "multipart/form-data", jpegPart() + `--${boundary}--\r\n`],
    [
      "a part without Content-Disposition",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--${boundary}--\r\n`,
    ],
    ["garbage after the headers", `multipart/form-data; boundary=${boundary}`, "not multipart at all"],
    ["an empty body", `multipart/form-data; boundary=${boundary}`, ""],
  ])("%s → 400 with a message", async (_name, contentType, body) => {
    const token = await login(sim);
    // The token is valid, so the 400 comes from the body and not from the session. Latin-1 writes
    // each character up to \xff as one byte; UTF-8 would turn the JPEG marker into two bytes per
    // character.
    const answer = await raw(
      "POST",
      PHOTO,
      { ...appHeaders(token), Host: `127.0.0.1:${port()}`, "Content-Type": contentType },
      Buffer.from(body, "latin1"),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).response.Message).toEqual(expect.any(String));
  });

  it("a well-formed upload still works after the checks", async () => {
    const token = await login(sim);
    // The same part as in the refused rows, now with the closing boundary, so those refusals come
    // from the form of the body and not from the part.
    const answer = await raw(
      "POST",
      PHOTO,
      {
        ...appHeaders(token),
        Host: `127.0.0.1:${port()}`,
        "Content-Type": `multipart/form-data; boundary=${boundary}`,
      },
      Buffer.from(`${jpegPart()}--${boundary}--\r\n`, "latin1"),
    );
    expect(answer.status).toBe(200);
    expect((await dev(sim, "GET", "/dev/photos")).body).toHaveLength(1);
  });

  // The first two rows are refused for the session, the third because sign-in takes no uploads.
  // All three can be decided from the headers alone.
  it.each([
    ["a photo with no token", PHOTO, undefined, 401],
    ["a photo with a token that is not a session", PHOTO, "0".repeat(64), 401],
    ["an upload to an operation that takes none", `${API}/driver/login`, undefined, 400],
  ])("%s is answered (%i) before the body has arrived", async (_name, path, token, expected) => {
    const url = new URL(sim.url);
    const status = await new Promise<number>((resolve, reject) => {
      // The headers announce 10 * 1024 * 1024 = 10485760 bytes, but a single small part is written
      // and the request is never ended. A server that waits for the rest would let the test time
      // out.
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: "POST",
          path,
          headers: {
            ...appHeaders(token),
            "Content-Type": `multipart/form-data; boundary=${boundary}`,
            "Content-Length": String(10 * 1024 * 1024),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          // Drops the half-sent upload; otherwise the connection would stay open, waiting for the
          // remaining bytes.
          req.destroy();
        },
      );
      // Once the request has been destroyed on purpose, a connection error is expected and must
      // not count as a failure.
      req.on("error", (error) => {
        if (!req.destroyed) reject(error);
      });
      // The start of a 10 MB upload, and no more: a server that reads the upload first never answers.
      req.write(jpegPart());
    });
    expect(status).toBe(expected);
    expect((await dev(sim, "GET", "/dev/photos")).body).toEqual([]);
  });
});

describe("sessions", () => {
  it(`end after ${IDLE_MINUTES} minutes without a request; each request restarts the wait`, async () => {
    const token = await login(sim);
    // Minute 29, one before the limit. This request restarts the wait.
    later(IDLE_MINUTES - 1);
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(200);
    // Minute 58 is 29 after the last request, so the session is still alive. Counted from the
    // sign-in, it would have ended at minute 30.
    later(2 * IDLE_MINUTES - 2);
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(200);
    // Minute 90 is 32 after the request at minute 58, so the wait has run out.
    later(3 * IDLE_MINUTES);
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(401);
    // Ended for good, even if the clock went back.
    later(2 * IDLE_MINUTES);
    // Minute 60 is only 2 after the last accepted request, so a plain comparison of times would
    // let the token in again. The refusal at minute 90 must have ended the session itself.
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(401);
  });

  it("an expired token counts as no session where a session is optional", async () => {
    const token = await login(sim, DEMO.legalChanged.nif, DEMO.legalChanged.password);
    later(IDLE_MINUTES + 1);
    // The call works without a session, so an expired token is ignored here instead of answered
    // with 401.
    expect((await postDevice(sim, `${API}/driver/legal/update`, token)).status).toBe(200);
    // The acceptance was not tied to the driver.
    const answer = await post(
      sim,
      `${API}/driver/login`,
      loginFields(DEMO.legalChanged.nif, DEMO.legalChanged.password),
    );
    // Had the expired token still named the driver, the acceptance would have been recorded and
    // this flag would be false.
    expect(answer.body.response.ReacceptLegal).toBe(true);
  });

  it("a password change keeps the session that made it and ends the driver's others", async () => {
    const phone = await login(sim);
    const tablet = await login(sim);
    const other = await login(sim, DEMO.otherDriver.nif, DEMO.otherDriver.password);
    const change = await changePassword(sim, phone, DEMO.driver.password, "changed123");
    expect(change.status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/profile/read`, phone)).status).toBe(200);
    // The tablet was signed in after the phone, so what counts is which session made the change
    // and not which is newest.
    expect((await postDevice(sim, `${API}/driver/profile/read`, tablet)).status).toBe(401);
    expect((await postDevice(sim, `${API}/driver/profile/read`, other)).status).toBe(200);
  });

  it("a password reset ends every earlier session of the driver", async () => {
    const before = await login(sim);
    // The reset code comes back in the answer itself, so no SMS lookup is needed here.
    const code = (
      await post(sim, `${API}/driver/forgotPassword1`, [
        ["NIC", DEMO.driver.nif],
        ["Phone", DEMO.driver.phone],
        ["FirebaseToken", ""],
        ["DeviceData", deviceData()],
      ])
    ).body.response.Code;
    const reset = await post(sim, `${API}/driver/forgotPassword2`, forgot2Fields(String(code), "reset1234"));
    expect(reset.status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/profile/read`, before)).status).toBe(401);
    // The reset answers with a token of its own, which must belong to a session opened after the
    // earlier ones were ended, or it would be ended with them.
    expect((await postDevice(sim, `${API}/driver/profile/read`, reset.body.response.Token)).status).toBe(200);
  });
});

/**
 * Both password fields get the same value, so a refusal can only come from the code.
 */
const forgot2Fields = (code: string, password: string): Fields => [
  ["NIC", DEMO.driver.nif],
  ["Code", code],
  ["PasswordNew", password],
  ["PasswordConfirm", password],
  ["DeviceData", deviceData()],
];

describe("locks after wrong tries", () => {
  const signIn = (password: string) => post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, password));

  it("five wrong passwords lock the driver's sign-in for 15 minutes, the right one included", async () => {
    // The fifth wrong try still answers 401; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await signIn(`wrong-${i}`)).status).toBe(401);
    expect((await signIn(DEMO.driver.password)).status).toBe(429);
    expect((await signIn("wrong-again")).status).toBe(429);
    // Other drivers are not affected.
    expect(
      (await post(sim, `${API}/driver/login`, loginFields(DEMO.otherDriver.nif, DEMO.otherDriver.password))).status,
    ).toBe(200);
    later(14);
    expect((await signIn(DEMO.driver.password)).status).toBe(429);
    // The tries made during the lock do not extend it. If the one at minute 14 had started a new
    // 15 minutes, the lock would last until minute 29 and this sign-in would fail.
    later(16);
    expect((await signIn(DEMO.driver.password)).status).toBe(200);
  });

  it("a right password starts the count again; a reset clears a lock", async () => {
    for (let i = 0; i < 4; i++) await signIn(`wrong-${i}`);
    expect((await signIn(DEMO.driver.password)).status).toBe(200);
    // Four before and four after make eight wrong tries, which is more than five, yet there is no
    // lock because the right password in between cleared the count.
    for (let i = 0; i < 4; i++) expect((await signIn(`wrong-${i}`)).status).toBe(401);
    expect((await signIn(DEMO.driver.password)).status).toBe(200);
    for (let i = 0; i < 5; i++) await signIn(`wrong-${i}`);
    // The clock has not moved, so only the reset can have lifted the lock.
    await dev(sim, "POST", "/dev/reset");
    expect((await signIn(DEMO.driver.password)).status).toBe(200);
  });

  const nif = DEMO.unregistered.nif;
  const register1 = () =>
    post(sim, `${API}/driver/register1`, [
      ["NIC", nif],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
    ]);
  const checkCode = (code: string) =>
    post(sim, `${API}/driver/checkCode`, [
      ["NIC", nif],
      ["Code", code],
      ["DeviceData", deviceData()],
    ]);
  // Six candidates guarantee five wrong ones even when the right code is among them. For "1002"
  // the result is 1000, 1001, 1003, 1004 and 1005; if none matches, the sixth is cut off.
  const wrongCodes = (right: string) =>
    ["1000", "1001", "1002", "1003", "1004", "1005"].filter((c) => c !== right).slice(0, 5);

  it("five wrong SMS codes spend the code; a new code works", async () => {
    await register1();
    // The code is fetched from the dev endpoint, which stands in for the driver's phone.
    const code: string = (await dev(sim, "GET", `/dev/sms?nif=${nif}`)).body.code;
    for (const wrong of wrongCodes(code)) expect((await checkCode(wrong)).status).toBe(401);
    // A spent code answers 401 like a wrong one, so the caller cannot tell from the status that it
    // was the right one.
    expect((await checkCode(code)).status).toBe(401);
    await register1();
    const fresh: string = (await dev(sim, "GET", `/dev/sms?nif=${nif}`)).body.code;
    expect((await checkCode(fresh)).status).toBe(200);
  });

  it("four wrong SMS codes leave the right one working", async () => {
    await register1();
    const code: string = (await dev(sim, "GET", `/dev/sms?nif=${nif}`)).body.code;
    // Four is the most that leaves the code usable; the fifth wrong try would spend it, as the
    // test above shows.
    for (const wrong of wrongCodes(code).slice(0, 4)) await checkCode(wrong);
    expect((await checkCode(code)).status).toBe(200);
  });

  it("five wrong reset codes spend the code", async () => {
    const forgot1 = () =>
      post(sim, `${API}/driver/forgotPassword1`, [
        ["NIC", DEMO.driver.nif],
        ["Phone", DEMO.driver.phone],
        ["FirebaseToken", ""],
        ["DeviceData", deviceData()],
      ]);
    const code = String((await forgot1()).body.response.Code);
    for (const wrong of wrongCodes(code)) {
      expect((await post(sim, `${API}/driver/forgotPassword2`, forgot2Fields(wrong, "reset1234"))).status).toBe(401);
    }
    // The password is the same as in the reset that succeeds in the session tests, so this 401 is
    // due to the spent code.
    expect((await post(sim, `${API}/driver/forgotPassword2`, forgot2Fields(code, "reset1234"))).status).toBe(401);
  });

  it("at most five codes an hour per driver", async () => {
    // All five requests fall on the same simulated instant, so the sixth is refused by the count
    // within the hour.
    for (let i = 0; i < 5; i++) expect((await register1()).status).toBe(200);
    expect((await register1()).status).toBe(429);
    // Minute 61 puts the first five more than an hour back, so they no longer count.
    later(61);
    expect((await register1()).status).toBe(200);
  });
});

describe("statements", () => {
  it("are compiled once: repeated requests prepare nothing new", async () => {
    // One working day of the app in short, from sign-in to sign-out, so that the statements behind
    // these operations are all reached.
    const round = async () => {
      const token = await login(sim);
      await post(
        sim,
        `${API}/driver/route/scan`,
        [
          ["Code", DEMO.routes.notStarted],
          ["DeviceData", deviceData()],
        ],
        token,
      );
      await postDevice(sim, `${API}/driver/route/start`, token);
      await post(
        sim,
        `${API}/driver/route/position`,
        [
          ["Datetime", "2026-12-20T09:00:00Z"],
          ["Latitude", "40.0"],
          ["Longitude", "-3.0"],
          ["BatteryLevel", "80"],
          ["DeviceData", deviceData()],
        ],
        token,
      );
      await postDevice(sim, `${API}/driver/route/read`, token);
      await postDevice(sim, `${API}/driver/profile/read`, token);
      await postDevice(sim, `${API}/driver/logout`, token);
    };
    // The first round is allowed to compile what it needs, so it must run before the spy is set.
    await round();
    // The spy still calls the real method, so a new statement would work as usual and just be
    // counted.
    const prepare = vi.spyOn(sim.app.sim.store.db, "prepare");
    try {
      await round();
      await round();
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      // Puts the real method back on the shared database even when the assertion fails.
      prepare.mockRestore();
    }
  });
});
