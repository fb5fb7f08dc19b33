/** The CLI: banner, seeding of a fresh database file, persistence, --reset, clean exit on signals. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO } from "../seed";
import { deviceData } from "./helpers";

/**
 * Resolves to the directory two levels above this file. run() uses it as the working directory, so
 * the relative path server/main.ts is found wherever the tests are started from.
 */
const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const TSX = join(ROOT, "node_modules", ".bin", "tsx");
/**
 * One directory for the database file and the photos of the three runs; the second and third run
 * find what the earlier ones left there.
 */
const dir = mkdtempSync(join(tmpdir(), "sim-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Starts `tsx server/main.ts` and waits for the banner. */
function run(args: string[]): Promise<Running> {
  const child = spawn(TSX, ["server/main.ts", "--port", "0", "--photos-dir", join(dir, "photos"), ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  return new Promise((resolvePromise, reject) => {
    // Rejects with the text gathered so far, so a start that hangs shows how far it got.
    const timer = setTimeout(() => reject(new Error(`no banner:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end in the middle of a line, so the match runs on all the output so far. With
      // --port 0 the system picks the port, and the banner is where the test learns it.
      const m = /URL:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m && out.includes("Route codes:")) {
        clearTimeout(timer);
        resolvePromise({ child, url: m[1]!, output: () => out });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // An exit before the banner fails at once instead of after 20 seconds. Once the promise is
    // resolved, this reject has no effect.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Listens for the exit before sending the signal, so a fast exit is not missed. Node gives a null
 * code when the signal itself ended the process, so expecting 0 also proves that the process shut
 * down by itself.
 */
function stop(running: Running, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolvePromise) => {
    running.child.removeAllListeners("exit");
    running.child.on("exit", (code) => resolvePromise(code));
    running.child.kill(signal);
  });
}

/**
 * Logs in with `from`, then changes the password to `to`. A failed login returns its own status
 * and the change is not sent, so one number covers both steps.
 */
const changePassword = async (url: string, from: string, to: string) => {
  const form = (fields: Array<[string, string]>) => new URLSearchParams(fields).toString();
  const headers = { "Content-Type": "application/x-www-form-urlencoded" };
  const login = await fetch(`${url}/api/v1/driver/login`, {
    method: "POST",
    headers,
    body: form([
      ["NIC", DEMO.driver.nif],
      ["Password", from],
      ["FirebaseToken", ""],
      ["DeviceData", deviceData()],
    ]),
  });
  if (login.status !== 200) return login.status;
  const token = ((await login.json()) as { response: { Token: string } }).response.Token;
  const change = await fetch(`${url}/api/v1/driver/profile/password`, {
    method: "POST",
    headers: { ...headers, Authorization: token },
    body: form([
      ["PasswordCurrent", from],
      ["PasswordNew", to],
      ["PasswordConfirm", to],
      ["DeviceData", deviceData()],
    ]),
  });
  return change.status;
};

describe("server/main.ts", () => {
  it("prints the banner, seeds a fresh file, keeps state, re-seeds with --reset, exits cleanly", async () => {
    const db = join(dir, "sim.db");

    const first = await run(["--db", db]);
    const banner = first.output();
    expect(banner).toContain("development and test tool");
    expect(banner).toContain(DEMO.driver.nif);
    expect(banner).toContain(DEMO.driver.password);
    expect(banner).toContain(`${first.url}/dev/routes`);
    expect(banner).toContain(`${first.url}/dev/map`);
    expect((await fetch(`${first.url}/dev/routes`)).status).toBe(200);
    expect(await changePassword(first.url, DEMO.driver.password, "changed99")).toBe(200);
    // An open push stream must not keep the process alive.
    const controller = new AbortController();
    // fetch resolves when the response headers arrive, so the stream is still open when SIGINT is
    // sent. It is aborted only after the exit code has been checked.
    await fetch(`${first.url}/dev/push/stream?token=t`, { signal: controller.signal });
    expect(await stop(first, "SIGINT")).toBe(0);
    controller.abort();

    const second = await run(["--db", db]);
    expect(await changePassword(second.url, DEMO.driver.password, "x")).toBe(401); // the change persisted
    expect(await stop(second, "SIGTERM")).toBe(0);

    // The file still holds "changed99" from the first run; the demo password works again only if
    // --reset replaced that data.
    const third = await run(["--db", db, "--reset"]);
    expect(await changePassword(third.url, DEMO.driver.password, "changed98")).toBe(200); // demo data back
    expect(await stop(third, "SIGTERM")).toBe(0);
  }, 60_000);
});
