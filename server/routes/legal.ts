/**
 * Legal documents: the list (legal/read), the acceptance (legal/update) and the documents' pages.
 *
 * Both operations run with the session when one is given, and also without one: in registration mode
 * the app reads and accepts the documents before the driver has a session, sending no token
 * or the stale token of an earlier session (the app keeps it after logout). Without a session the
 * acceptance is not tied to a driver; register2 records it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { formOf, ok } from "../http";
import type { Sim } from "../sim";

const API = "/api/v1";

/** The absolute http URL of this server as the client reached it. */
export function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerLegalRoutes(app: FastifyInstance, sim: Sim): void {
  const { store } = sim;

  app.post(`${API}/driver/legal/read`, { config: { auth: "optional" } }, async (request, reply) => {
    formOf(request).deviceData();
    const base = baseUrl(request);
    return ok(reply, {
      Documents: store.legalDocuments().map((doc) => ({
        DocumentID: doc.id,
        Title: doc.title,
        Url: `${base}/legal/${doc.id}`,
        Body: doc.body,
      })),
    });
  });

  app.post(`${API}/driver/legal/update`, { config: { auth: "optional" } }, async (request, reply) => {
    formOf(request).deviceData();
    if (request.driver) store.setLegalVersion(request.driver.id, store.legalVersion());
    return ok(reply, {});
  });

  app.get<{ Params: { id: string } }>("/legal/:id", async (request, reply) => {
    const doc = /^\d+$/.test(request.params.id) ? store.legalDocument(Number(request.params.id)) : undefined;
    if (!doc) {
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .send("<!doctype html><title>Not found</title><p>No such document.</p>");
    }
    return reply.type("text/html; charset=utf-8").send(doc.html);
  });
}
