/** Contract tests: public operations, legal documents, profile, logout, and the session rules. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "../seed";
import {
  API,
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
 * One simulator serves the whole file, so its database, sessions, SMS codes and push tokens are
 * shared by the tests. They stay independent only because the state is reset before each one; a
 * test must not count on what an earlier one left behind.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// The clock is a variable inside startSim that only setNow changes, so /dev/reset cannot put it
// back. Without the setNow here, the test that moves the time 11 minutes ahead would leave every
// later test at that hour.
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset");
});

/**
 * Builds the sign-in form in a fixed order. With no third argument FirebaseToken is still sent,
 * but empty, so a test that isn't about push needs no token.
 */
const loginFields = (nif: string, password: string, firebase = ""): Fields => [
  ["NIC", nif],
  ["Password", password],
  ["FirebaseToken", firebase],
  ["DeviceData", deviceData()],
];

describe("login", () => {
  // `keys` and `reaccept` are optional and checked only where given. The 401 and 400 rows leave
  // them out, because for a refusal only the status, content type and envelope are compared.
  const cases: Array<{ name: string; fields: Fields; status: number; keys?: string[]; reaccept?: boolean }> = [
    {
      name: "demo driver",
      fields: loginFields(DEMO.driver.nif, DEMO.driver.password),
      status: 200,
      keys: ["Token", "Name", "ReacceptLegal"],
      reaccept: false,
    },
    {
      name: "identity number typed in lower case",
      fields: loginFields(DEMO.driver.nif.toLowerCase(), DEMO.driver.password),
      status: 200,
      keys: ["Token", "Name", "ReacceptLegal"],
    },
    {
      name: "legal documents changed",
      fields: loginFields(DEMO.legalChanged.nif, DEMO.legalChanged.password),
      status: 200,
      keys: ["Token", "Name", "ReacceptLegal"],
      reaccept: true,
    },
    { name: "wrong password", fields: loginFields(DEMO.driver.nif, "nope1234"), status: 401 },
    { name: "unknown identity number", fields: loginFields(DEMO.unknownNif, "whatever"), status: 401 },
    { name: "driver without password", fields: loginFields(DEMO.unregistered.nif, ""), status: 401 },
    {
      name: "missing Password",
      fields: [
        ["NIC", DEMO.driver.nif],
        ["FirebaseToken", ""],
        ["DeviceData", deviceData()],
      ],
      status: 400,
    },
    {
      name: "missing DeviceData",
      fields: [
        ["NIC", DEMO.driver.nif],
        ["Password", DEMO.driver.password],
        ["FirebaseToken", ""],
      ],
      status: 400,
    },
    {
      name: "DeviceData not JSON",
      fields: [
        ["NIC", DEMO.driver.nif],
        ["Password", DEMO.driver.password],
        ["FirebaseToken", ""],
        ["DeviceData", "{oops"],
      ],
      status: 400,
    },
  ];

  // Registers one test per row, so each sign-in starts from freshly seeded data and a failing row
  // doesn't hide the ones after it.
  for (const c of cases) {
    it(`${c.name} → ${c.status}`, async () => {
      const answer = await post(sim, `${API}/driver/login`, c.fields);
      expect(answer.status).toBe(c.status);
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      expect(answer.body).toHaveProperty("response");
      // Comparing the key lists as arrays fixes the order as well as the names: an extra field, or
      // Name sent before Token, fails here.
      if (c.keys) expect(Object.keys(answer.body.response)).toEqual(c.keys);
      if (c.status === 200) {
        expect(answer.body.response.Token).toMatch(/^[0-9a-f]{64}$/);
        expect(typeof answer.body.response.Name).toBe("string");
      }
      // Compared with undefined, not tested for truth, because false is a real expectation: `if
      // (c.reaccept)` would silently skip the check for the demo driver.
      if (c.reaccept !== undefined) expect(answer.body.response.ReacceptLegal).toBe(c.reaccept);
    });
  }

  // A second sign-in must not end the first session. Both tokens are used only after both logins,
  // so a server that kept one session per driver would answer 401 for `a`.
  it("gives a new token at each login, each of them valid", async () => {
    const a = await login(sim);
    const b = await login(sim);
    expect(a).not.toBe(b);
    expect((await postDevice(sim, `${API}/driver/profile/read`, a)).status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/profile/read`, b)).status).toBe(200);
  });
});

describe("registration", () => {
  const nif = DEMO.unregistered.nif;
  const register1 = (n: string) =>
    post(sim, `${API}/driver/register1`, [
      ["NIC", n],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
    ]);
  const checkCode = (n: string, code: string) =>
    post(sim, `${API}/driver/checkCode`, [
      ["NIC", n],
      ["Code", code],
      ["DeviceData", deviceData()],
    ]);
  // The confirmation defaults to the password, so a call with three arguments sends matching
  // copies, and only a test of differing copies has to pass a fourth.
  const register2 = (n: string, code: string, password: string, confirmation = password, firebase = "") =>
    post(sim, `${API}/driver/register2`, [
      ["NIC", n],
      ["Code", code],
      ["PasswordNew", password],
      ["PasswordConfirm", confirmation],
      ["FirebaseToken", firebase],
      ["DeviceData", deviceData()],
    ]);
  // register1 answers an empty response, so the tests fetch the code from the dev endpoint, which
  // stands in for the driver's phone.
  const smsCode = async (n: string): Promise<string> => (await dev(sim, "GET", `/dev/sms?nif=${n}`)).body.code;

  // The three refusals share one status: an unknown number, a driver who already has a password
  // and an empty number all give 401.
  it("register1: 401 for an unknown identity number and for one that already has a password", async () => {
    expect((await register1(DEMO.unknownNif)).status).toBe(401);
    expect((await register1(DEMO.driver.nif)).status).toBe(401);
    expect((await register1("")).status).toBe(401);
  });

  it("register1 → SMS code (dev endpoint) → checkCode → register2 → signed in", async () => {
    const first = await register1(nif);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ response: {} });
    const code = await smsCode(nif);
    expect(code).toMatch(/^\d{4}$/);

    // Picks a four-digit code sure to differ from the real one: if the code is 1111 it tries 2222,
    // otherwise 1111. A fixed wrong code would now and then be the right one.
    const wrong = code === "1111" ? "2222" : "1111";
    // Neither the failed checks nor the successful one uses up the code: the same code must still
    // be accepted by register2 further down.
    expect((await checkCode(nif, wrong)).status).toBe(401);
    expect((await checkCode(DEMO.unknownNif, code)).status).toBe(401);
    expect((await checkCode(nif, code)).status).toBe(200);

    // Four refusals on one code, each with a single thing wrong: the code, the driver, the length
    // (five characters, both copies equal) and the confirmation. They run before the success on
    // purpose, since the code must survive them and stops working afterwards.
    expect((await register2(nif, wrong, "secret99")).status).toBe(401);
    expect((await register2(DEMO.driver.nif, code, "secret99")).status).toBe(401);
    expect((await register2(nif, code, "12345")).status).toBe(412);
    expect((await register2(nif, code, "secret99", "secret98")).status).toBe(409);

    const done = await register2(nif, code, "secret99", "secret99", "device-push-token-1");
    expect(done.status).toBe(200);
    // Unlike login and forgotPassword2, register2 sends no ReacceptLegal, and this exact list
    // fails if one appears.
    expect(Object.keys(done.body.response)).toEqual(["Token", "Name"]);
    expect(done.body.response.Name).toBe(DEMO.unregistered.name);
    expect((await postDevice(sim, `${API}/driver/profile/read`, done.body.response.Token)).status).toBe(200);

    // The code is used up, the driver now has a password, and the legal documents count as accepted.
    expect((await register2(nif, code, "secret99")).status).toBe(401);
    expect((await register1(nif)).status).toBe(401);
    const signIn = await post(sim, `${API}/driver/login`, loginFields(nif, "secret99"));
    expect(signIn.status).toBe(200);
    expect(signIn.body.response.ReacceptLegal).toBe(false);

    // The push token sent with register2 is the driver's.
    const push = await dev(sim, "POST", "/dev/push", { nif, data: { title: "t" } });
    // The sign-in just above sent an empty FirebaseToken, yet the token from register2 is still
    // listed, so an empty value must not erase a registered one.
    expect(push.body.tokens).toEqual(["device-push-token-1"]);
  });

  it("asking again sends a new code and the earlier one stops working", async () => {
    await register1(nif);
    const first = await smsCode(nif);
    let second = first;
    // Two codes in a row may happen to be equal. The loop asks again until they differ; otherwise
    // `first` would still be the current code and the 401 expected below would fail.
    while (second === first) {
      await register1(nif);
      second = await smsCode(nif);
    }
    expect((await checkCode(nif, first)).status).toBe(401);
    expect((await checkCode(nif, second)).status).toBe(200);
  });

  it("an SMS code can be checked for 10 minutes", async () => {
    await register1(nif);
    const code = await smsCode(nif);
    // Moves the simulated clock instead of waiting: 11 * 60_000 is 660,000 ms, one minute past the
    // ten allowed. The exact ten-minute boundary is not tested.
    sim.setNow(new Date(TODAY.getTime() + 11 * 60_000));
    expect((await checkCode(nif, code)).status).toBe(401);
  });

  it("/dev/sms answers 404 when no code was sent; a reset clears the codes", async () => {
    expect((await dev(sim, "GET", `/dev/sms?nif=${nif}`)).status).toBe(404);
    await register1(nif);
    const code = await smsCode(nif);
    await dev(sim, "POST", "/dev/reset");
    expect((await dev(sim, "GET", `/dev/sms?nif=${nif}`)).status).toBe(404);
    // The code was read before the reset, so this shows that the code itself stopped working, not
    // merely that the dev endpoint no longer lists it.
    expect((await checkCode(nif, code)).status).toBe(401);
  });
});

describe("forgotten password", () => {
  const forgot1 = (nif: string, phone: string) =>
    post(sim, `${API}/driver/forgotPassword1`, [
      ["NIC", nif],
      ["Phone", phone],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
    ]);
  const forgot2 = (nif: string, code: string, password: string, confirmation = password) =>
    post(sim, `${API}/driver/forgotPassword2`, [
      ["NIC", nif],
      ["Code", code],
      ["PasswordNew", password],
      ["PasswordConfirm", confirmation],
      ["DeviceData", deviceData()],
    ]);

  it("forgotPassword1: 401 when identity number and phone do not match", async () => {
    // Both values exist in the seed but belong to different drivers, so the match has to be made
    // on the pair. The next two calls cover an unknown number and an empty phone.
    expect((await forgot1(DEMO.driver.nif, DEMO.otherDriver.phone)).status).toBe(401);
    expect((await forgot1(DEMO.unknownNif, DEMO.driver.phone)).status).toBe(401);
    expect((await forgot1(DEMO.driver.nif, "")).status).toBe(401);
  });

  it("forgotPassword1 answers an integer Code; the phone may carry +34 and spaces", async () => {
    const answer = await forgot1(DEMO.driver.nif, `+34 ${DEMO.driver.phone}`);
    expect(answer.status).toBe(200);
    expect(Number.isInteger(answer.body.response.Code)).toBe(true);
  });

  it("forgotPassword2: 401 wrong code, 412 short, 418 current or earlier password, then success", async () => {
    // Here the code comes in the answer itself, as a JSON number, so no dev call is needed. It is
    // turned into text because form fields are strings.
    const code = String((await forgot1(DEMO.driver.nif, DEMO.driver.phone)).body.response.Code);
    const wrong = code === "1111" ? "2222" : "1111";
    expect((await forgot2(DEMO.driver.nif, wrong, "brandnew1")).status).toBe(401);
    // The code is right but was issued to another driver: a code counts only together with the
    // identity number it was asked for.
    expect((await forgot2(DEMO.otherDriver.nif, code, "brandnew1")).status).toBe(401);
    expect((await forgot2(DEMO.driver.nif, code, "abc")).status).toBe(412);
    // A reused password gets its own status, 418, for the current password and for the earlier one
    // alike. As in registration, these refusals must leave the code usable for the success below.
    expect((await forgot2(DEMO.driver.nif, code, DEMO.driver.password)).status).toBe(418);
    expect((await forgot2(DEMO.driver.nif, code, DEMO.driver.previousPassword)).status).toBe(418);

    const done = await forgot2(DEMO.driver.nif, code, "brandnew1");
    expect(done.status).toBe(200);
    expect(Object.keys(done.body.response)).toEqual(["Token", "Name", "ReacceptLegal"]);
    expect(done.body.response.ReacceptLegal).toBe(false);
    expect((await post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, DEMO.driver.password))).status).toBe(
      401,
    );
    expect((await post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, "brandnew1"))).status).toBe(200);
    // The code works once.
    expect((await forgot2(DEMO.driver.nif, code, "brandnew2")).status).toBe(401);
  });

  it("forgotPassword2 tells the driver to re-accept changed legal documents", async () => {
    const code = String((await forgot1(DEMO.legalChanged.nif, DEMO.legalChanged.phone)).body.response.Code);
    const done = await forgot2(DEMO.legalChanged.nif, code, "another99");
    expect(done.body.response.ReacceptLegal).toBe(true);
  });
});

describe("legal documents", () => {
  it("legal/read lists documents with DocumentID, Title, Url (a page of this server) and Body", async () => {
    const token = await login(sim);
    const answer = await postDevice(sim, `${API}/driver/legal/read`, token);
    expect(answer.status).toBe(200);
    const docs = answer.body.response.Documents;
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(docs.length).toBeGreaterThanOrEqual(2);
    for (const doc of docs) {
      expect(Object.keys(doc)).toEqual(["DocumentID", "Title", "Url", "Body"]);
      expect(Number.isInteger(doc.DocumentID)).toBe(true);
      expect(doc.Url).toBe(`${sim.url}/legal/${doc.DocumentID}`);
      // Fetched with no Authorization header: the page behind Url has to open for someone who
      // isn't signed in, as during registration.
      const page = await fetch(doc.Url);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toContain("text/html");
      expect(await page.text()).toContain(doc.Title);
    }
    expect((await fetch(`${sim.url}/legal/999`)).status).toBe(404);
  });

  // These two operations are the exception to the session rule: a missing or stale token gives
  // 200, not 401. That is why they are absent from the AUTHENTICATED list in the session tests.
  it("works without a session, or with a stale token (registration mode)", async () => {
    expect((await postDevice(sim, `${API}/driver/legal/read`)).status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/legal/read`, "stale-token")).status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/legal/update`)).status).toBe(200);
  });

  it("legal/update records the acceptance: the next login no longer asks for it", async () => {
    const token = await login(sim, DEMO.legalChanged.nif, DEMO.legalChanged.password);
    expect((await postDevice(sim, `${API}/driver/legal/update`, token)).status).toBe(200);
    const again = await post(
      sim,
      `${API}/driver/login`,
      loginFields(DEMO.legalChanged.nif, DEMO.legalChanged.password),
    );
    expect(again.body.response.ReacceptLegal).toBe(false);
  });
});

describe("profile", () => {
  const change = (token: string, current: string, password: string, confirmation = password) =>
    changePassword(sim, token, current, password, confirmation);

  it("profile/read answers NIC, Name and Phone", async () => {
    const answer = await postDevice(sim, `${API}/driver/profile/read`, await login(sim));
    expect(answer.status).toBe(200);
    expect(answer.body.response).toEqual({ NIC: DEMO.driver.nif, Name: DEMO.driver.name, Phone: DEMO.driver.phone });
  });

  it("profile/password: 409 copies differ, 412 short, 428 current wrong, 418 reused, 200", async () => {
    const token = await login(sim);
    const pw = DEMO.driver.password;
    // The rows share one token and run in order within a single test. The first five must be
    // refused without changing anything, as each relies on `pw` still being current or on the
    // driver still being signed in; the row that succeeds has to stay last.
    const cases: Array<[string, string, string, number]> = [
      [pw, "newpass1", "newpass2", 409],
      [pw, "short", "short", 412],
      ["wrongcurrent", "newpass1", "newpass1", 428],
      [pw, pw, pw, 418],
      [pw, DEMO.driver.previousPassword, DEMO.driver.previousPassword, 418],
      [pw, "newpass1", "newpass1", 200],
    ];
    for (const [current, password, confirmation, status] of cases) {
      expect((await change(token, current, password, confirmation)).status, `${current}/${password}`).toBe(status);
    }
    expect((await post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, "newpass1"))).status).toBe(200);
    // The previous password now counts as used.
    expect((await change(token, "newpass1", pw)).status).toBe(418);
  });

  it("profile/firebase registers the push token of the driver", async () => {
    const token = await login(sim);
    const answer = await post(
      sim,
      `${API}/driver/profile/firebase`,
      [
        ["FirebaseToken", "web-push-abc"],
        ["DeviceData", deviceData()],
      ],
      token,
    );
    expect(answer.status).toBe(200);
    expect((await dev(sim, "POST", "/dev/push", { nif: DEMO.driver.nif, data: {} })).body.tokens).toEqual([
      "web-push-abc",
    ]);
  });

  it("the FirebaseToken of the login registers the push token too", async () => {
    await post(sim, `${API}/driver/login`, loginFields(DEMO.driver.nif, DEMO.driver.password, "login-token"));
    expect((await dev(sim, "POST", "/dev/push", { nif: DEMO.driver.nif, data: {} })).body.tokens).toEqual([
      "login-token",
    ]);
  });

  it("logout invalidates the token, and only that one", async () => {
    const a = await login(sim);
    const b = await login(sim);
    expect((await postDevice(sim, `${API}/driver/logout`, a)).status).toBe(200);
    expect((await postDevice(sim, `${API}/driver/profile/read`, a)).status).toBe(401);
    expect((await postDevice(sim, `${API}/driver/profile/read`, b)).status).toBe(200);
  });
});

describe("sessions", () => {
  // Paths of the operations that need a session. An operation added to this list gets all four
  // header cases below.
  const AUTHENTICATED = [
    "/driver/profile/read",
    "/driver/profile/password",
    "/driver/profile/firebase",
    "/driver/logout",
    "/driver/route/read",
    "/driver/route/scan",
    "/driver/route/start",
    "/driver/route/position",
    "/driver/route/pause/start",
    "/driver/route/pause/finish",
    "/driver/route/alert/create",
    "/driver/route/leave",
    "/driver/route/pallet",
    "/driver/route/finish",
    "/ccoPhone",
    "/driver/route/photo",
  ];

  it("every authenticated operation answers 401 without a valid Authorization header", async () => {
    const token = await login(sim);
    for (const path of AUTHENTICATED) {
      // undefined leaves the header out, while "" sends it empty. The Bearer case carries a valid
      // token, so only the prefix can cause its 401: the API takes the bare token.
      for (const auth of [undefined, "not-a-token", `Bearer ${token}`, ""]) {
        // Only the device data is sent, even to operations that need more fields, such as
        // profile/password. Expecting 401 here means the session is checked before the missing
        // fields could give 400.
        const answer = await postDevice(sim, API + path, auth);
        expect(answer.status, `${path} with ${auth}`).toBe(401);
        expect(answer.contentType).toBe("application/json; charset=utf-8");
        // The pallet operation has its own answer shape, with the status repeated as `code` in the
        // body, so the usual envelope check doesn't apply to it.
        if (path === "/driver/route/pallet") expect(answer.body.code).toBe(401);
        else expect(answer.body).toHaveProperty("response");
      }
    }
  });

  it("unknown operations answer 404 in the envelope", async () => {
    const answer = await postDevice(sim, `${API}/driver/nothing`);
    expect(answer.status).toBe(404);
    expect(answer.body).toHaveProperty("response");
  });

  it("a body that is not a form answers 400 in the envelope", async () => {
    // Calls fetch directly because the `post` helper always form-encodes its fields and could not
    // send a JSON body.
    const res = await fetch(`${sim.url}${API}/driver/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ NIC: DEMO.driver.nif }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty("response");
  });

  it("a reset invalidates every session", async () => {
    const token = await login(sim);
    await dev(sim, "POST", "/dev/reset");
    expect((await postDevice(sim, `${API}/driver/profile/read`, token)).status).toBe(401);
  });
});
