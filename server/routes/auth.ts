/**
 * Public operations (no token): login, the registration steps and the forgotten-password steps;
 * and logout.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../app";
import type { DriverRow } from "../db";
import { formOf, HttpError, ok } from "../http";
import { fourDigitCode, hashPassword, hashToken, newToken, verifyPassword } from "../secrets";
import { DEMO } from "../seed";

const API = "/api/v1";
/** How long an SMS code may be checked (the app's countdown is 10 minutes), and used to set the password. */
const SMS_CHECK_MS = 10 * 60_000;
const SMS_USE_MS = 60 * 60_000;
const RESET_CODE_MS = 30 * 60_000;
/** How many earlier passwords count as "already used" (besides the current one). */
const PASSWORD_HISTORY = 5;

/** Identity numbers are compared without spaces or hyphens and in capitals. */
export function normalizeNif(nif: string): string {
  return nif.replace(/[\s-]/g, "").toUpperCase();
}

/** Phones are compared by their digits, without a leading 34 country code. */
function normalizePhone(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  return digits.length === 11 && digits.startsWith("34") ? digits.slice(2) : digits;
}

/** Opens a session for the driver and returns its token (only its hash is stored). */
export function openSession(sim: Sim, driver: DriverRow): string {
  const token = newToken();
  sim.store.insertSession(hashToken(token), driver.id, sim.now().toISOString());
  return token;
}

/** Records the app's push token for the driver; an empty text means none is known yet. */
export function rememberPushToken(sim: Sim, driver: DriverRow, token: string): void {
  if (token.trim() !== "") sim.store.setPushToken(token, driver.id, sim.now().toISOString());
}

/** True when the password equals the driver's current one or one of the earlier ones. */
export function isReused(sim: Sim, driver: DriverRow, password: string): boolean {
  return sim.store.passwordHashes(driver.id, PASSWORD_HISTORY).some((h) => verifyPassword(password, h));
}

export function needsLegalReacceptance(sim: Sim, driver: DriverRow): boolean {
  return driver.legal_version < sim.store.legalVersion();
}

const ageMs = (sim: Sim, isoTime: string) => sim.now().getTime() - Date.parse(isoTime);

export function registerAuthRoutes(app: FastifyInstance, sim: Sim): void {
  const { store } = sim;

  app.post(`${API}/driver/login`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    const password = form.text("Password");
    const pushToken = form.text("FirebaseToken");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    if (!driver || !verifyPassword(password, driver.password_hash)) throw new HttpError(401, "Wrong credentials");
    rememberPushToken(sim, driver, pushToken);
    return ok(reply, {
      Token: openSession(sim, driver),
      Name: driver.name,
      ReacceptLegal: needsLegalReacceptance(sim, driver),
    });
  });

  app.post(`${API}/driver/register1`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    form.text("FirebaseToken");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    if (!driver) throw new HttpError(401, "Identity number not known");
    if (driver.password_hash) throw new HttpError(401, "This driver is already registered");
    const code = String(fourDigitCode());
    store.insertCode(driver.id, "register", code, sim.now().toISOString());
    sim.log(`SMS to ${driver.phone} (${driver.nif}): your registration code is ${code}`);
    return ok(reply, {});
  });

  /** The driver's unused registration code if it equals `code` and is younger than `maxAgeMs`. */
  function matchingRegisterCode(driver: DriverRow | undefined, code: string, maxAgeMs: number) {
    if (!driver || driver.password_hash) return undefined;
    const active = store.activeCode(driver.id, "register");
    if (!active || active.code !== code.trim() || ageMs(sim, active.created_at) > maxAgeMs) return undefined;
    return active;
  }

  app.post(`${API}/driver/checkCode`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    const code = form.text("Code");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    if (!matchingRegisterCode(driver, code, SMS_CHECK_MS)) throw new HttpError(401, "Wrong code");
    return ok(reply, {});
  });

  app.post(`${API}/driver/register2`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    const code = form.text("Code");
    const password = form.text("PasswordNew");
    const confirmation = form.text("PasswordConfirm");
    const pushToken = form.text("FirebaseToken");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    const active = matchingRegisterCode(driver, code, SMS_USE_MS);
    if (!driver || !active) throw new HttpError(401, "Wrong identity number or code");
    if (password.length < DEMO.minPasswordLength) throw new HttpError(412, "Password too short");
    if (password !== confirmation) throw new HttpError(409, "The two passwords differ");

    const at = sim.now().toISOString();
    store.transaction(() => {
      store.useCode(active.id);
      store.setPassword(driver.id, hashPassword(password), at);
      // The driver accepted the legal documents in step 1 of the registration, before having a session.
      store.setLegalVersion(driver.id, store.legalVersion());
    });
    rememberPushToken(sim, driver, pushToken);
    return ok(reply, { Token: openSession(sim, driver), Name: driver.name });
  });

  app.post(`${API}/driver/forgotPassword1`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    const phone = form.text("Phone");
    form.text("FirebaseToken");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    if (
      !driver?.password_hash ||
      normalizePhone(phone) === "" ||
      normalizePhone(phone) !== normalizePhone(driver.phone)
    ) {
      throw new HttpError(401, "Identity number and phone do not match");
    }
    const code = fourDigitCode();
    store.insertCode(driver.id, "reset", String(code), sim.now().toISOString());
    sim.log(`password reset code for ${driver.nif}: ${code}`);
    return ok(reply, { Code: code });
  });

  app.post(`${API}/driver/forgotPassword2`, async (request, reply) => {
    const form = formOf(request);
    const nif = form.text("NIC");
    const code = form.text("Code");
    const password = form.text("PasswordNew");
    const confirmation = form.text("PasswordConfirm");
    form.deviceData();

    const driver = store.driverByNif(normalizeNif(nif));
    const active = driver ? store.activeCode(driver.id, "reset") : undefined;
    if (!driver || !active || active.code !== code.trim() || ageMs(sim, active.created_at) > RESET_CODE_MS) {
      throw new HttpError(401, "Wrong identity number or code");
    }
    if (password.length < DEMO.minPasswordLength) throw new HttpError(412, "Password too short");
    if (password !== confirmation) throw new HttpError(409, "The two passwords differ");
    if (isReused(sim, driver, password)) throw new HttpError(418, "Password already used");

    store.transaction(() => {
      store.useCode(active.id);
      store.setPassword(driver.id, hashPassword(password), sim.now().toISOString());
    });
    return ok(reply, {
      Token: openSession(sim, driver),
      Name: driver.name,
      ReacceptLegal: needsLegalReacceptance(sim, driver),
    });
  });

  app.post(`${API}/driver/logout`, { config: { auth: "required" } }, async (request, reply) => {
    formOf(request).deviceData();
    const token = request.headers.authorization;
    if (token) store.deleteSession(hashToken(token));
    return ok(reply, {});
  });
}
