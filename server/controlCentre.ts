/**
 * The control-centre view (/dev/map): today's routes with their stops, each truck's last positions and the
 * route states, live over server-sent events. After every request that may change something, the routes are
 * read again and those that changed are sent to the open pages.
 */
import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { renderControlCentrePage } from "./controlCentrePage";
import type { RouteRow, Store } from "./db";
import type { Sim } from "./sim";
import { localDate } from "./time";

/** How many of a truck's last positions the trail shows. */
export const TRAIL_LENGTH = 20;
const KEEP_ALIVE_MS = 15_000;

export type ControlState = "not started" | "started" | "paused" | "ended";

export interface ControlRoute {
  code: string;
  description: string;
  state: ControlState;
  driver: string | null;
  stops: Array<{ id: number; name: string; city: string; lat: number; lon: number; visited: boolean }>;
  /** Oldest first; `at` is when the report reached the simulator, `datetime` the fix's own time. */
  trail: Array<{ lat: number; lon: number; datetime: string; at: string }>;
  lastReportAt: string | null;
}

function stateOf(route: RouteRow): ControlState {
  if (route.state === "ended") return "ended";
  if (route.state === "pending") return "not started";
  return route.is_paused === 1 ? "paused" : "started";
}

/** Today's routes (by their start date) as the page shows them. */
export function controlRoutes(store: Store, today: string): ControlRoute[] {
  return store
    .routes()
    .filter((route) => route.start_date?.slice(0, 10) === today)
    .map((route) => {
      const trail = store.recentPositions(route.id, TRAIL_LENGTH).map((p) => ({
        lat: p.latitude,
        lon: p.longitude,
        datetime: p.datetime,
        at: p.received_at,
      }));
      const driver = route.driver_id === null ? undefined : store.driverById(route.driver_id);
      return {
        code: route.code,
        description: route.description,
        state: stateOf(route),
        driver: driver ? driver.name : null,
        stops: store.points(route.id).map((p) => ({
          id: p.id,
          name: p.name,
          city: p.city,
          lat: p.latitude,
          lon: p.longitude,
          visited: p.visited === 1,
        })),
        trail,
        lastReportAt: trail.at(-1)?.at ?? null,
      };
    });
}

/** The open pages' event streams and what they were last sent. */
class ControlHub {
  private readonly clients = new Set<ServerResponse>();
  private sent = new Map<string, string>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly read: () => ControlRoute[]) {}

  get size(): number {
    return this.clients.size;
  }

  attach(res: ServerResponse): void {
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
    // A new page gets everything; the others are not disturbed.
    const routes = this.read();
    this.remember(routes);
    res.write(`event: snapshot\ndata: ${JSON.stringify({ routes })}\n\n`);
    this.timer ??= setInterval(() => this.write(": keep-alive\n\n"), KEEP_ALIVE_MS).unref();
  }

  /** Sends the routes that changed since the last send; a changed set of routes is sent whole. */
  refresh(): void {
    if (this.clients.size === 0) return;
    const routes = this.read();
    const sameSet = routes.length === this.sent.size && routes.every((r) => this.sent.has(r.code));
    if (!sameSet) {
      this.remember(routes);
      this.write(`event: snapshot\ndata: ${JSON.stringify({ routes })}\n\n`);
      return;
    }
    for (const route of routes) {
      const text = JSON.stringify(route);
      if (this.sent.get(route.code) === text) continue;
      this.sent.set(route.code, text);
      this.write(`event: route\ndata: ${text}\n\n`);
    }
  }

  closeAll(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  private remember(routes: ControlRoute[]): void {
    this.sent = new Map(routes.map((r) => [r.code, JSON.stringify(r)]));
  }

  private write(text: string): void {
    for (const res of this.clients) res.write(text);
  }
}

const require = createRequire(import.meta.url);
const LEAFLET_DIR = join(dirname(require.resolve("leaflet/package.json")), "dist");

export function registerControlCentre(app: FastifyInstance, sim: Sim): void {
  const hub = new ControlHub(() => controlRoutes(sim.store, localDate(sim.now())));

  app.get("/dev/map", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(renderControlCentrePage()),
  );

  app.get("/dev/map/routes.json", async () => controlRoutes(sim.store, localDate(sim.now())));

  app.get("/dev/map/stream", async (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
    });
    hub.attach(reply.raw);
  });

  // Leaflet from the installed package, so the page works offline.
  const assets: Record<string, [string, string]> = {
    "leaflet.js": ["leaflet.js", "text/javascript; charset=utf-8"],
    "leaflet.css": ["leaflet.css", "text/css; charset=utf-8"],
  };
  app.get<{ Params: { file: string } }>("/dev/map/:file", async (request, reply) => {
    const asset = assets[request.params.file];
    if (!asset) return reply.code(404).send({ error: "No such file" });
    return reply
      .type(asset[1])
      .header("Cache-Control", "max-age=3600")
      .send(await readFile(join(LEAFLET_DIR, asset[0])));
  });

  // Anything that is not a read may have moved a truck or changed a route.
  app.addHook("onResponse", async (request) => {
    if (request.method === "GET" || request.method === "OPTIONS" || request.method === "HEAD") return;
    hub.refresh();
  });
  app.addHook("preClose", async () => hub.closeAll());
}
