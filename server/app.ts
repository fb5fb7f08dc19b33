/**
 * The carrier backend simulator: Fastify wiring, hooks (CORS, request log, faults, authentication),
 * error rendering in the "response" envelope. `buildSimulator` returns the server, not yet listening.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { registerControlCentre } from "./controlCentre";
import { type DriverRow, Store } from "./db";
import { registerDevRoutes } from "./dev";
import { FaultPlan, type LoggedRequest, PushHub, RequestLog } from "./devstate";
import { DEV_HEADER, hostName, isAllowedHost, isPreflightedDevWrite, maskedValue } from "./guard";
import { applyCors, envelope, Form, HttpError } from "./http";
import { renderIndexPage } from "./pages";
import { registerAuthRoutes } from "./routes/auth";
import { baseUrl, registerLegalRoutes } from "./routes/legal";
import { registerPhotoRoutes, type UploadedPart } from "./routes/photo";
import { registerProfileRoutes } from "./routes/profile";
import { registerRouteRoutes } from "./routes/route";
import { hashToken } from "./secrets";
import { ensureSeeded, seed } from "./seed";
import type { Sim } from "./sim";
import { FailureLock } from "./throttle";

export type { Sim } from "./sim";

export interface SimulatorOptions {
  /** SQLite file, or ":memory:" (the default here; the CLI defaults to server/data/sim.db). */
  db?: string;
  /** Origins allowed by CORS. Default: the app's dev server on port 5173. */
  appOrigins?: string[];
  /** Where uploaded photos are stored. Default: server/data/photos. */
  photosDir?: string;
  /** The clock ("today" for routes, time stamps). Default: the system clock. */
  now?: () => Date;
  /** Print one line per request, SMS codes and dev actions to the console. Default: true. */
  logRequests?: boolean;
  /** Re-seed the demo data even when the database already holds data. */
  reset?: boolean;
  /**
   * Host names the simulator is reached by, besides loopback names and address literals (requests under
   * any other Host are refused). The CLI adds the name it binds.
   */
  allowedHosts?: string[];
  /** A session ends after this long without a request. Default: 3 days. */
  sessionIdleMinutes?: number;
}

/** Where a route needs a session: "required" (401 without one), "optional" (driver when known), absent: public. */
export type AuthMode = "required" | "optional";

declare module "fastify" {
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** "pallet": refusals use the pallet answer's top-level {"code", "messages"} instead of the envelope. */
    answer?: "pallet";
  }
  interface FastifyRequest {
    /** The signed-in driver (authenticated routes). */
    driver?: DriverRow;
    /** The request log entry of this request (not for dev endpoints). */
    logEntry?: LoggedRequest;
    /** The parts of a multipart body, read before the handler runs. */
    uploads?: UploadedPart[];
    startedAt?: number;
  }
}

export const DEFAULT_SESSION_IDLE_MINUTES = 3 * 24 * 60;
/** Wrong passwords in a row before a driver's sign-in is locked, and for how long. */
export const SIGN_IN_TRIES = 5;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
export const DEFAULT_APP_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];
export const SERVER_DIR = fileURLToPath(new URL(".", import.meta.url));
export const DEFAULT_DB_FILE = resolve(SERVER_DIR, "data", "sim.db");
export const DEFAULT_PHOTOS_DIR = resolve(SERVER_DIR, "data", "photos");

/** Headers the app sends and that CORS must let through. */
const ALLOWED_HEADERS = ["lang", "Accept", "Version", "Model", "OS", "Authorization", "Content-Type"];
const ALLOWED_METHODS = ["GET", "POST", "DELETE", "OPTIONS"];

const pathOf = (url: string) => url.split("?")[0] ?? url;
const isDevPath = (path: string) => path === "/dev" || path.startsWith("/dev/");

function headerRecord(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    headers[key] = maskedValue(key, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Reads the parts of a multipart body into `request.uploads` (and the log); a malformed body is a 400. */
async function readUploads(request: FastifyRequest): Promise<void> {
  const parts: UploadedPart[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        parts.push({
          kind: "file",
          field: part.fieldname,
          fileName: part.filename,
          contentType: part.mimetype,
          data: await part.toBuffer(),
        });
      } else {
        parts.push({ kind: "field", field: part.fieldname, value: String(part.value) });
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    const detail = error instanceof Error ? error.message : String(error);
    if (status === 413) throw new HttpError(413, `The multipart body is too large: ${detail}`);
    throw new HttpError(400, `The multipart body is malformed: ${detail}`);
  }
  request.uploads = parts;
  if (request.logEntry) {
    request.logEntry.fields = parts.map((p) =>
      p.kind === "file"
        ? [p.field, `${p.fileName} (${p.contentType}, ${p.data.length} bytes)`]
        : [p.field, maskedValue(p.field, p.value)],
    );
  }
}

export async function buildSimulator(opts: SimulatorOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const origins = new Set(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const verbose = opts.logRequests ?? true;
  const hostNames = new Set((opts.allowedHosts ?? []).map((h) => hostName(h) ?? h.toLowerCase()));
  const store = new Store(opts.db ?? ":memory:");
  ensureSeeded(store, now(), opts.reset ?? false);

  const sim: Sim = {
    store,
    now,
    photosDir: opts.photosDir ?? DEFAULT_PHOTOS_DIR,
    log: verbose ? (line) => console.log(`[sim] ${line}`) : () => {},
    requestLog: new RequestLog(),
    faults: new FaultPlan(),
    push: new PushHub(),
    sessionIdleMs: (opts.sessionIdleMinutes ?? DEFAULT_SESSION_IDLE_MINUTES) * 60_000,
    signInLock: new FailureLock(SIGN_IN_TRIES, SIGN_IN_LOCK_MS),
    reset: () => {
      seed(store, now());
      sim.requestLog.clear();
      sim.faults.clear();
      sim.signInLock.clear();
    },
  };

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.decorate("sim", sim);

  // The parsed form keeps the fields as ordered pairs (the plugin's type wants a plain record).
  await app.register(formbody, { parser: (text: string) => Form.parse(text) as unknown as Record<string, unknown> });
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 4, fields: 32, parts: 36 } });

  // Dev endpoints take JSON; an empty JSON body counts as no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The body is not valid JSON"), undefined);
    }
  });

  app.addHook("onRequest", async (request, reply) => {
    request.startedAt = performance.now();
    const path = pathOf(request.url);
    if (!isAllowedHost(request.headers.host, hostNames)) {
      sim.log(`refused ${request.method} ${path}: Host ${JSON.stringify(request.headers.host ?? "")} not allowed`);
      const message = "This Host is not allowed (start the simulator with --allowed-host to add a name)";
      return reply.code(403).send(isDevPath(path) ? { error: message } : envelope({ Message: message }));
    }
    const origin = request.headers.origin;
    const allowed = applyCors(origins, origin, (n, v) => reply.header(n, v));

    if (request.method === "OPTIONS") {
      if (!allowed) return reply.code(403).send({ error: "Origin not allowed" });
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", ALLOWED_METHODS.join(", "))
        .header("Access-Control-Allow-Headers", ALLOWED_HEADERS.join(", "))
        .header("Access-Control-Max-Age", "600")
        .send();
    }

    if (isDevPath(path) && request.method === "POST" && !isPreflightedDevWrite(request.headers)) {
      return reply.code(403).send({
        error: `A dev POST needs a JSON body ("Content-Type: application/json") or the header "${DEV_HEADER}: 1"`,
      });
    }

    if (!isDevPath(path)) {
      const entry: LoggedRequest = {
        method: request.method,
        path,
        headers: headerRecord(request),
        fields: [],
        at: now().toISOString(),
      };
      request.logEntry = entry;
      sim.requestLog.add(entry);
    }
  });

  /** The driver of the request's session; an expired session is ended. */
  const sessionDriver = (request: FastifyRequest): DriverRow | undefined => {
    const token = request.headers.authorization;
    if (!token) return undefined;
    const at = now();
    return store.liveSession(
      hashToken(token),
      new Date(at.getTime() - sim.sessionIdleMs).toISOString(),
      at.toISOString(),
    );
  };

  // Faults first (a status fault applies before authentication, as a real outage would), then the session,
  // then the body. An upload is read into memory only for a request that may go on to its handler.
  app.addHook("preValidation", async (request, reply) => {
    const path = pathOf(request.url);
    const fault = isDevPath(path) ? undefined : sim.faults.take(path);
    const mode = request.routeOptions.config.auth;
    const driver = mode ? sessionDriver(request) : undefined;
    if (driver) request.driver = driver;
    const refused = mode === "required" && !driver;

    if (request.isMultipart()) {
      // Only a signed-in driver's upload is read: nothing else takes one.
      if (mode === "required" && driver) await readUploads(request);
    } else if (request.body instanceof Form && request.logEntry) {
      request.logEntry.fields = request.body.pairs.map(([n, v]) => [n, maskedValue(n, v)]);
    }

    if (fault) {
      sim.log(`fault on ${request.method} ${path}: ${JSON.stringify(fault)}`);
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      const status = fault.status ?? 200;
      if ("body" in fault) {
        return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(fault.body));
      }
      if (fault.text !== undefined) {
        return reply
          .code(status)
          .type(fault.contentType ?? "text/plain; charset=utf-8")
          .send(fault.text);
      }
      if (fault.status !== undefined) return reply.code(fault.status).send(envelope());
    }
    if (refused) throw new HttpError(401, "Session not valid");
  });

  app.addHook("onResponse", async (request, reply) => {
    const path = pathOf(request.url);
    if (isDevPath(path) && request.method === "GET") return;
    const ms = request.startedAt === undefined ? 0 : Math.round(performance.now() - request.startedAt);
    sim.log(`${request.method} ${path} → ${reply.statusCode} (${ms} ms)`);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply: FastifyReply) => {
    const code = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500) console.error(`[sim] ${request.method} ${request.url} failed:`, error);
    const message = status >= 500 ? "Internal simulator error" : error.message;
    if (isDevPath(pathOf(request.url))) return reply.code(status).send({ error: message });
    if (request.routeOptions.config?.answer === "pallet")
      return reply.code(status).send({ code: status, messages: [message] });
    return reply.code(status).send(envelope({ Message: message }));
  });

  app.setNotFoundHandler((request, reply) => {
    const message = `No such operation: ${request.method} ${pathOf(request.url)}`;
    if (isDevPath(pathOf(request.url))) return reply.code(404).send({ error: message });
    return reply.code(404).send(envelope({ Message: message }));
  });

  app.get("/", async (request, reply) =>
    reply.type("text/html; charset=utf-8").send(renderIndexPage(baseUrl(request))),
  );
  registerAuthRoutes(app, sim);
  registerLegalRoutes(app, sim);
  registerProfileRoutes(app, sim);
  registerRouteRoutes(app, sim);
  registerPhotoRoutes(app, sim);
  registerDevRoutes(app, sim, origins);
  registerControlCentre(app, sim);

  // Push streams never end by themselves: close them before the server waits for its connections.
  app.addHook("preClose", async () => sim.push.closeAll());
  app.addHook("onClose", async () => store.close());

  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    sim: Sim;
  }
}
