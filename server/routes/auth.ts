/**
 * Public operations (no token): login, the registration steps and the forgotten-password steps;
 * and logout.
 */
import type { FastifyInstance } from "fastify";
import type { DriverRow } from "../db";
import { formOf, HttpError, ok } from "../http";
import { fourDigitCode, hashPassword, hashToken, newToken, verifyPassword } from "../secrets";
import { DEMO } from "../seed";
import type { Sim } from "../sim";

const API = "/api/v1";
/** How long an SMS code may be checked (the app's countdown is 10 minutes), and used to set the password. */
const SMS_CHECK_MS = 10 * 60_000;
const SMS_USE_MS = 60 * 60_000;
const RESET_CODE_MS = 30 * 60_000;
/** How many earlier passwords count as "already used" (besides the current one). */
const PASSWORD_HISTORY = 5;
/** Wrong tries that spend an SMS or reset code, and how many codes a driver may be sent per hour. */
export const CODE_TRIES = 5;
const CODES_PER_HOUR = 5;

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
export async function isReused(sim: Sim, driver: DriverRow, password: string): Promise<boolean> {
  const hashes = sim.store.passwordHashes(driver.id, PASSWORD_HISTORY);
  return (await Promise.all(hashes.map((h) => verifyPassword(password, h)))).includes(true);
}

/** Ends every session of the driver but `keepToken`'s (a password change signs the driver out elsewhere). */
export function endOtherSessions(sim: Sim, driver: DriverRow, keepToken?: string): void {
  if (keepToken === undefined) sim.store.deleteSessions(driver.id);
  else sim.store.deleteOtherSessions(driver.id, hashToken(keepToken));
}

/** 429 when the driver was sent too many codes of that purpose in the last hour. */
function limitCodes(sim: Sim, driver: DriverRow, purpose: "register" | "reset"): void {
  const since = new Date(sim.now().getTime() - 60 * 60_000).toISOString();
  if (sim.store.codesSentSince(driver.id, purpose, since) >= CODES_PER_HOUR) {
    throw new HttpError(429, "Too many codes asked for; try again later");
  }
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
    if (!driver) throw new HttpError(401, "Wrong credentials");
    const lockKey = String(driver.id);
    // While locked, the right password gets the same answer as a wrong one.
    if (sim.signInLock.isLocked(lockKey, sim.now().getTime())) {
      throw new HttpError(429, "Too many wrong passwords; try again later");
    }
    if (!(await verifyPassword(password, driver.password_hash))) {
      if (driver.password_hash) sim.signInLock.fail(lockKey, sim.now().getTime());
      throw new HttpError(401, "Wrong credentials");
    }
    sim.signInLock.succeed(lockKey);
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
    limitCodes(sim, driver, "register");
    const code = String(fourDigitCode());
    store.insertCode(driver.id, "register", code, sim.now().toISOString());
    sim.log(`SMS to ${driver.phone} (${driver.nif}): your registration code is ${code}`);
    return ok(reply, {});
  });

  /** The driver's unused registration code if it equals `code` and is younger than `maxAgeMs`. */
  // A wrong code counts against the active one, which is spent after a few wrong tries.
  function matchingRegisterCode(driver: DriverRow | undefined, code: string, maxAgeMs: number) {
    if (!driver || driver.password_hash) return undefined;
    return matchingCode(driver, "register", code, maxAgeMs);
  }

  function matchingCode(driver: DriverRow, purpose: "register" | "reset", code: string, maxAgeMs: number) {
    const active = store.activeCode(driver.id, purpose);
    if (!active || ageMs(sim, active.created_at) > maxAgeMs) return undefined;
    if (active.code !== code.trim()) {
      store.wrongCodeTry(active.id, CODE_TRIES);
      return undefined;
    }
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
    const hash = await hashPassword(password);
    store.transaction(() => {
      store.useCode(active.id);
      store.setPassword(driver.id, hash, at);
      store.deleteSessions(driver.id);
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
    limitCodes(sim, driver, "reset");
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
    const active = driver ? matchingCode(driver, "reset", code, RESET_CODE_MS) : undefined;
    if (!driver || !active) throw new HttpError(401, "Wrong identity number or code");
    if (password.length < DEMO.minPasswordLength) throw new HttpError(412, "Password too short");
    if (password !== confirmation) throw new HttpError(409, "The two passwords differ");
    if (await isReused(sim, driver, password)) throw new HttpError(418, "Password already used");

    const hash = await hashPassword(password);
    store.transaction(() => {
      store.useCode(active.id);
      store.setPassword(driver.id, hash, sim.now().toISOString());
      endOtherSessions(sim, driver);
    });
    sim.signInLock.succeed(String(driver.id));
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
