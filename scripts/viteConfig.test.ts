import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import config from "../vite.config";

const build = (mode: string): ConfigEnv => ({ command: "build", mode, isSsrBuild: false, isPreview: false });
const resolve = (env: ConfigEnv) => (config as (env: ConfigEnv) => UserConfig)(env);
const backendOf = (c: UserConfig) => (c.define as Record<string, string>)["import.meta.env.VITE_BACKEND_URL"];

const SETTINGS = ["VITE_BACKEND_URL", "VITE_MAP_TILE_URL", "VITE_MAP_ATTRIBUTION"] as const;

/** The settings a production build needs besides the backend's. */
function productionTiles(): void {
  process.env.VITE_MAP_TILE_URL = "https://tiles.example.test/{z}/{x}/{y}.png";
  process.env.VITE_MAP_ATTRIBUTION = "Example tiles";
}

describe("backend base URL setting", () => {
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const name of SETTINGS) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it.each([undefined, "http://backend.example.test", "ftp://backend.example.test"])(
    "refuses a production build with %s",
    (url) => {
      if (url === undefined) delete process.env.VITE_BACKEND_URL;
      else process.env.VITE_BACKEND_URL = url;
      expect(() => resolve(build("production"))).toThrow(/https:\/\//);
    },
  );

  it("builds for production against an https backend, with no source maps among the app's files", () => {
    process.env.VITE_BACKEND_URL = "https://backend.example.test";
    productionTiles();
    const production = resolve(build("production"));
    expect(backendOf(production)).toBe(JSON.stringify("https://backend.example.test"));
    expect(production.build?.sourcemap).toBe(false);
    expect(resolve(build("development")).build?.sourcemap).toBe(true);
  });

  const simulatorOf = (c: UserConfig) =>
    (c.define as Record<string, string>)["import.meta.env.VITE_BACKEND_IS_SIMULATOR"];
  const serve: ConfigEnv = { command: "serve", mode: "development", isSsrBuild: false, isPreview: false };

  it.each([
    ["the development default", serve, undefined, undefined, "true"],
    ["npm start, which says so", serve, "http://127.0.0.1:5412", "true", "true"],
    ["another backend in development", serve, "http://10.0.0.5:9000", undefined, "false"],
    ["a production build", build("production"), "https://backend.example.test", "true", "false"],
  ])("uses the simulator's dev tools with %s: %s", (_case, env, url, flag, expected) => {
    const names = ["VITE_BACKEND_URL", "VITE_BACKEND_IS_SIMULATOR", "VITE_MAP_TILE_URL", "VITE_MAP_ATTRIBUTION"];
    const saved = names.map((name) => process.env[name]);
    const values = [url, flag, "https://tiles.example.test/{z}/{x}/{y}.png", "Tiles"];
    names.forEach((name, i) => {
      if (values[i] === undefined) delete process.env[name];
      else process.env[name] = values[i];
    });
    try {
      expect(simulatorOf(resolve(env))).toBe(expected);
    } finally {
      names.forEach((name, i) => {
        if (saved[i] === undefined) delete process.env[name];
        else process.env[name] = saved[i];
      });
    }
  });

  it("defaults to the local simulator in development", () => {
    delete process.env.VITE_BACKEND_URL;
    const dev = resolve({ command: "serve", mode: "development", isSsrBuild: false, isPreview: false });
    expect(backendOf(dev)).toBe(JSON.stringify("http://127.0.0.1:8787"));
  });
});
