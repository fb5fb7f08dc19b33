/**
 * Starts the backend simulator and the app's dev server together, with prefixed logs; Ctrl-C stops both.
 *   npm start                      simulator on :8787 (persistent data), app on :5173
 *   tsx scripts/start.ts --test    as the browser tests use it: fresh in-memory simulator
 *   npm run start:prod             the production build (as released, code fetched ahead, images cached) served
 *                                  by `vite preview` against the simulator: the way to try the app off the network
 * Options: --app-port N, --sim-port N, --host H, --preview-port N (also allowed by the simulator: where
 * the browser test of the production build serves it)
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { DEMO } from "../server/demo";
import { E2E_PRODUCTION_MODE } from "../vite.config";

const { values } = parseArgs({
  options: {
    test: { type: "boolean", default: false },
    "app-port": { type: "string", default: "5173" },
    "sim-port": { type: "string", default: "8787" },
    host: { type: "string", default: "127.0.0.1" },
    "preview-port": { type: "string" },
    production: { type: "boolean", default: false },
  },
});

const host = values.host;
const appPort = values["app-port"];
const simPort = values["sim-port"];
const appUrl = `http://${host}:${appPort}/`;
const simUrl = `http://${host}:${simPort}`;
const require = createRequire(import.meta.url);
const tsxCli = require.resolve("tsx/cli");
const viteCli = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");

const children: ChildProcess[] = [];
let stopping = false;

function run(name: string, color: number, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const prefix = `\x1b[${color}m[${name}]\x1b[0m `;
  const pipe = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) out.write(`${prefix + line}\n`);
    });
    stream.on("end", () => rest && out.write(`${prefix + rest}\n`));
  };
  pipe(child.stdout!, process.stdout);
  pipe(child.stderr!, process.stderr);
  child.on("exit", (code, signal) => {
    if (!stopping) {
      process.stderr.write(`${prefix}exited (${signal ?? code}); stopping everything\n`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(
    children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.on("exit", resolve)))),
  ).then(() => process.exit(code));
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const simArgs = [
  tsxCli,
  "server/main.ts",
  "--host",
  host,
  "--port",
  simPort,
  "--app-origin",
  `http://${host}:${appPort}`,
];
if (host === "127.0.0.1") simArgs.push("--app-origin", `http://localhost:${appPort}`);
if (values["preview-port"]) simArgs.push("--app-origin", `http://${host}:${values["preview-port"]}`);
// Each test simulator keeps its photos apart: the browser tests run several, whose photo numbers all start at 1.
if (values.test) simArgs.push("--db", ":memory:", "--photos-dir", `test-results/photos-${simPort}`);

if (existsSync("server/main.ts")) run("sim", 36, simArgs);
else process.stdout.write("[sim] not built yet; the app starts without its backend\n");

const backendEnv = { VITE_BACKEND_URL: simUrl, VITE_BACKEND_IS_SIMULATOR: "true" };
if (values.production) {
  // Built as for release but against this simulator (the release build refuses a non-https backend), then served
  // as files: the code of every screen is fetched ahead and images are cached, which the dev server does not do.
  const outDir = "dist-simulator";
  process.stdout.write(`[app] building the production bundle into ${outDir}/ …\n`);
  const built = spawnSync(
    process.execPath,
    [viteCli, "build", "--mode", E2E_PRODUCTION_MODE, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { env: { ...process.env, ...backendEnv }, stdio: "inherit" },
  );
  if (built.status !== 0) stop(built.status ?? 1);
  else
    run(
      "app",
      35,
      [
        viteCli,
        "preview",
        "--mode",
        E2E_PRODUCTION_MODE,
        "--outDir",
        outDir,
        "--host",
        host,
        "--port",
        appPort,
        "--strictPort",
      ],
      backendEnv,
    );
} else {
  const viteArgs = [viteCli, "--host", host, "--port", appPort, "--strictPort", "--clearScreen", "false"];
  // Vite refuses a second dev server for the same folder; the browser tests run their own beside a developer's.
  if (values.test) viteArgs.push("--bypass-lock");
  run("app", 35, viteArgs, {
    ...backendEnv,
    // Several test dev servers run side by side; each pre-bundles its dependencies into a folder of its own, so one
    // server's re-bundling never swaps the files under another's pages.
    ...(values.test ? { E2E_VITE_CACHE_DIR: `node_modules/.vite/e2e-${appPort}` } : {}),
  });
}

process.stdout.write(
  `${[
    "",
    `  Driver app:        ${appUrl}  (open it in a phone-sized window, e.g. devtools device mode)`,
    `  Backend simulator: ${simUrl}  (development and test stand-in for the carrier's backend)`,
    `  Demo routes:       ${simUrl}/dev/routes  (QR codes and barcodes to scan)`,
    `  Control centre:    ${simUrl}/dev/map  (today's routes and trucks, live)`,
    `  Demo driver:       identity number ${DEMO.driver.nif}, password ${DEMO.driver.password}`,
    "",
  ].join("\n")}\n`,
);
