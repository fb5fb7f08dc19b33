/**
 * CLI of the carrier backend simulator (development and test tool).
 *
 *   npm run sim -- [--host 127.0.0.1] [--port 8787] [--db server/data/sim.db | :memory:] [--reset]
 *                  [--app-origin http://127.0.0.1:5173 ...] [--photos-dir server/data/photos]
 *                  [--allowed-host name ...] [--session-idle-minutes 4320]
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  buildSimulator,
  DEFAULT_APP_ORIGINS,
  DEFAULT_DB_FILE,
  DEFAULT_PHOTOS_DIR,
  DEFAULT_SESSION_IDLE_MINUTES,
} from "./app";
import { DEMO } from "./seed";
import { localDate } from "./time";

const USAGE = `Carrier backend simulator (development/test tool)

Options:
  --host <host>          address to bind (default 127.0.0.1)
  --port <port>          port (default 8787; 0 picks a free one)
  --db <file>            SQLite file (default server/data/sim.db; ":memory:" keeps nothing)
  --reset                re-seed the demo data
  --app-origin <origin>  origin allowed by CORS; repeatable (default ${DEFAULT_APP_ORIGINS.join(" and ")})
  --photos-dir <dir>     where uploaded photos go (default server/data/photos)
  --allowed-host <name>  a host name the simulator is reached by, besides loopback names and
                         addresses (other Host headers are refused); repeatable
  --session-idle-minutes <n>  a session ends after n minutes without a request (default ${DEFAULT_SESSION_IDLE_MINUTES})
  --help                 this text`;

/**
 * Turns the command line into checked settings and fills in defaults. It throws on an unknown
 * option, a stray positional argument or a bad number, and main ends each of these with the usage
 * text. The checks also run when --help is given, so a bad port beside --help still ends in the
 * error.
 */
function parseCli() {
  const { values } = parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "8787" },
      db: { type: "string" },
      reset: { type: "boolean", default: false },
      "app-origin": { type: "string", multiple: true },
      "photos-dir": { type: "string" },
      "allowed-host": { type: "string", multiple: true },
      "session-idle-minutes": { type: "string" },
      help: { type: "boolean", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Number converts the whole text or nothing: "80a" becomes NaN and fails the integer test, as
  // does "80.5". 0 passes, since it asks the system for a free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0..65535, not ${values.port}`);
  // Absence is tested before converting, because Number(undefined) is NaN and would be refused
  // below. Fractions are accepted: "0.5" means half a minute.
  const idle =
    values["session-idle-minutes"] === undefined
      ? DEFAULT_SESSION_IDLE_MINUTES
      : Number(values["session-idle-minutes"]);
  if (!Number.isFinite(idle) || idle <= 0) {
    throw new Error(`--session-idle-minutes must be a positive number, not ${values["session-idle-minutes"]}`);
  }
  // The bind host joins the allowed names, so a server bound to a name needs no --allowed-host for
  // it. Paths become absolute against the working directory, but ":memory:" must pass untouched or
  // it would turn into a file path. Giving --app-origin replaces the default origins; it does not
  // add to them.
  return {
    help: values.help,
    allowedHosts: [values.host, ...(values["allowed-host"] ?? [])],
    sessionIdleMinutes: idle,
    host: values.host,
    port,
    db: values.db === undefined ? DEFAULT_DB_FILE : values.db === ":memory:" ? ":memory:" : resolve(values.db),
    reset: values.reset,
    appOrigins: values["app-origin"] ?? DEFAULT_APP_ORIGINS,
    photosDir: values["photos-dir"] === undefined ? DEFAULT_PHOTOS_DIR : resolve(values["photos-dir"]),
  };
}

async function main(): Promise<void> {
  let cli: ReturnType<typeof parseCli>;
  try {
    cli = parseCli();
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Code 2 marks a usage error, while 1 stands for a failed start or shutdown. process.exit has
    // the return type never, which is why the compiler accepts cli as assigned below.
    process.exit(2);
  }
  // Handled before the simulator is built, so asking for help opens no port.
  if (cli.help) {
    console.log(USAGE);
    return;
  }

  const app = await buildSimulator({
    db: cli.db,
    reset: cli.reset,
    appOrigins: cli.appOrigins,
    photosDir: cli.photosDir,
    allowedHosts: cli.allowedHosts,
    sessionIdleMinutes: cli.sessionIdleMinutes,
    logRequests: true,
  });
  await app.listen({ host: cli.host, port: cli.port });
  const address = app.server.address();
  // With --port 0 the real port exists only once listen has finished, so it is read from the
  // socket. address() may also be null or a string, and then the requested port is shown.
  const port = typeof address === "object" && address ? address.port : cli.port;
  const shownHost = cli.host.includes(":") ? `[${cli.host}]` : cli.host === "0.0.0.0" ? "127.0.0.1" : cli.host;
  const url = `http://${shownHost}:${port}`;

  const seededAt = app.sim.store.getMeta("seeded_at");
  const seededDay = seededAt ? localDate(new Date(seededAt)) : undefined;
  const boxed = [
    "CARRIER BACKEND SIMULATOR: a development and test tool only.",
    "It is not the carrier's backend; its data are demo data.",
  ];
  // The longest line plus two blanks on either side. Here that line has 60 characters, so width is
  // 64: a text row is 2 blanks plus 62 padded characters, equal to the 64 dashes above and below.
  const width = Math.max(...boxed.map((l) => l.length)) + 4;
  const lines = [
    "",
    `  ┌${"─".repeat(width)}┐`,
    ...boxed.map((l) => `  │  ${l.padEnd(width - 2)}│`),
    `  └${"─".repeat(width)}┘`,
    `  URL:          ${url}   (API under ${url}/api/v1/)`,
    `  Demo driver:  identity number ${DEMO.driver.nif}, password ${DEMO.driver.password}`,
    `  Route codes:  ${url}/dev/routes   (QR codes and Code 128 barcodes to scan)`,
    `  Live map:     ${url}/dev/map   (control centre: today's routes and trucks, live)`,
    `  Database:     ${cli.db}${seededAt ? `   (demo data seeded ${seededAt})` : ""}`,
    `  Photos:       ${cli.photosDir}`,
    `  CORS origins: ${cli.appOrigins.join(", ")}`,
  ];
  // Both sides go through localDate, so days are compared and not instants. Without a recorded
  // seed time there is nothing to compare and the note is left out.
  if (seededDay && seededDay !== localDate(new Date())) {
    lines.push(
      `  Note: the demo routes are dated ${seededDay}, not today; run \`npm run sim -- --reset\` to re-date them.`,
    );
  }
  if (!["127.0.0.1", "localhost", "::1"].includes(cli.host)) {
    lines.push(`  Warning: bound to ${cli.host}, reachable from other machines. It has no real security.`);
  }
  console.log(`${lines.join("\n")}\n`);

  // Set by the first signal, so that a second Ctrl+C during a slow close does not call app.close()
  // again.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[sim] ${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[sim] shutdown failed:", error);
        process.exit(1);
      },
    );
  };
  // Listening for a signal removes Node's default of ending the process on it, so shutdown has to
  // call process.exit itself once the close has settled.
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

// Catches what fails after parsing, such as a port already in use. Usage errors have exited before
// this.
main().catch((error: unknown) => {
  console.error("[sim] failed to start:", error);
  process.exit(1);
});
