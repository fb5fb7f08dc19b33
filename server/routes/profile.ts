/** Profile operations: read, password change, push token. */
import type { FastifyInstance } from "fastify";
import { formOf, HttpError, ok } from "../http";
import { hashPassword, verifyPassword } from "../secrets";
import { DEMO } from "../seed";
import type { Sim } from "../sim";
import { endOtherSessions, isReused, rememberPushToken } from "./auth";

/**
 * Both constants are shared by the routes below; the API prefix is repeated in front of each path.
 */
const API = "/api/v1";
/**
 * With "required" on each route, the handlers read request.driver! without testing it for
 * undefined.
 */
const auth = { config: { auth: "required" as const } };

export function registerProfileRoutes(app: FastifyInstance, sim: Sim): void {
  const { store } = sim;

  app.post(`${API}/driver/profile/read`, auth, async (request, reply) => {
    formOf(request).deviceData();
    const driver = request.driver!;
    return ok(reply, { NIC: driver.nif, Name: driver.name, Phone: driver.phone });
  });

  app.post(`${API}/driver/profile/password`, auth, async (request, reply) => {
    const form = formOf(request);
    const current = form.text("PasswordCurrent");
    const password = form.text("PasswordNew");
    const confirmation = form.text("PasswordConfirm");
    form.deviceData();
    const driver = request.driver!;

    // The two comparisons that need no hashing come first, so a typing slip is answered before
    // scrypt runs. Each failure has its own status: 409, 412, 428 or 418.
    if (password !== confirmation) throw new HttpError(409, "The two new passwords differ");
    if (password.length < DEMO.minPasswordLength) throw new HttpError(412, "Password too short");
    if (!(await verifyPassword(current, driver.password_hash))) throw new HttpError(428, "Current password wrong");
    if (await isReused(sim, driver, password)) throw new HttpError(418, "Password already used");

    // The hash is computed before the transaction because its callback is synchronous and cannot
    // await scrypt.
    const hash = await hashPassword(password);
    // The new password and the end of the other sessions belong together: if one write failed
    // alone, old sessions could outlive the password they were opened with.
    store.transaction(() => {
      store.setPassword(driver.id, hash, sim.now().toISOString());
      endOtherSessions(sim, driver, request.headers.authorization);
    });
    return ok(reply, {});
  });

  app.post(`${API}/driver/profile/firebase`, auth, async (request, reply) => {
    const form = formOf(request);
    const token = form.text("FirebaseToken");
    form.deviceData();
    rememberPushToken(sim, request.driver!, token);
    return ok(reply, {});
  });
}
