/** Test helpers: a simulator on a random loopback port with an in-memory database, and form-encoded calls. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildSimulator, type SimulatorOptions } from "../app";
import { DEMO } from "../seed";

export const API = "/api/v1";

/** A local time on the day the tests take as "today". */
export const TODAY = new Date(2026, 11, 20, 9, 0, 0);

export interface TestSim {
  app: FastifyInstance;
  url: string;
  photosDir: string;
  /** Moves the simulator's clock. */
  setNow(d: Date): void;
  close(): Promise<void>;
}

export async function startSim(
  options: Pick<SimulatorOptions, "appOrigins" | "allowedHosts" | "sessionIdleMinutes"> = {},
): Promise<TestSim> {
  let current = TODAY;
  const photosDir = mkdtempSync(join(tmpdir(), "sim-photos-"));
  const app = await buildSimulator({
    db: ":memory:",
    photosDir,
    now: () => current,
    logRequests: false,
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    photosDir,
    setNow: (d) => {
      current = d;
    },
    close: async () => {
      await app.close();
      rmSync(photosDir, { recursive: true, force: true });
    },
  };
}

/** The device data text that the app sends. */
export function deviceData(): string {
  return JSON.stringify({
    Datetime: "2026-12-20T08:00:00Z",
    ApkName: "PaqoraConductores",
    ApkVersion: "1.0.0",
    Lang: "es_ES",
    Model: "Pixel 8",
    ApkOs: "Android 14",
  });
}

export type Fields = Array<[string, string]>;

export interface Answer {
  status: number;
  contentType: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  body: any;
}

/** The headers the app sends, plus Authorization when a token is given. */
export function appHeaders(token?: string): Record<string, string> {
  return {
    lang: "es_ES",
    Accept: "application/json",
    Version: "1.0.0",
    Model: "Pixel 8",
    OS: "Android 14",
    ...(token === undefined ? {} : { Authorization: token }),
  };
}

/** A form-encoded POST with the fields in the given order. */
export async function post(sim: TestSim, path: string, fields: Fields, token?: string): Promise<Answer> {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { ...appHeaders(token), "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, contentType: res.headers.get("content-type"), body };
}

/** A POST whose only field is the device data (most authenticated operations). */
/** The driver's password change, with the new password typed twice unless `confirmation` says otherwise. */
export function changePassword(
  sim: TestSim,
  token: string,
  current: string,
  password: string,
  confirmation = password,
): Promise<Answer> {
  return post(
    sim,
    `${API}/driver/profile/password`,
    [
      ["PasswordCurrent", current],
      ["PasswordNew", password],
      ["PasswordConfirm", confirmation],
      ["DeviceData", deviceData()],
    ],
    token,
  );
}

export function postDevice(sim: TestSim, path: string, token?: string): Promise<Answer> {
  return post(sim, path, [["DeviceData", deviceData()]], token);
}

export async function login(
  sim: TestSim,
  nif: string = DEMO.driver.nif,
  password: string = DEMO.driver.password,
): Promise<string> {
  const answer = await post(sim, `${API}/driver/login`, [
    ["NIC", nif],
    ["Password", password],
    ["FirebaseToken", ""],
    ["DeviceData", deviceData()],
  ]);
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
  return answer.body.response.Token;
}

/** JSON dev call. */
export async function dev(sim: TestSim, method: string, path: string, body?: unknown): Promise<Answer> {
  const res = await fetch(sim.url + path, {
    method,
    headers: body === undefined ? { "X-Sim-Dev": "1" } : { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // keep text
  }
  return { status: res.status, contentType: res.headers.get("content-type"), body: parsed };
}

/** A position report near (lat, lon). */
export function positionFields(lat: number, lon: number, battery = 87): Fields {
  return [
    ["Datetime", "2026-12-20T09:00:00Z"],
    ["Latitude", String(lat)],
    ["Longitude", String(lon)],
    ["BatteryLevel", String(battery)],
    ["DeviceData", deviceData()],
  ];
}
