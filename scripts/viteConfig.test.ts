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

  it("defaults to the local simulator in development", () => {
    delete process.env.VITE_BACKEND_URL;
    const dev = resolve({ command: "serve", mode: "development", isSsrBuild: false, isPreview: false });
    expect(backendOf(dev)).toBe(JSON.stringify("http://127.0.0.1:8787"));
  });
});
