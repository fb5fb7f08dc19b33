import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import config from "../vite.config";

const build = (mode: string): ConfigEnv => ({ command: "build", mode, isSsrBuild: false, isPreview: false });
const resolve = (env: ConfigEnv) => (config as (env: ConfigEnv) => UserConfig)(env);
const backendOf = (c: UserConfig) => (c.define as Record<string, string>)["import.meta.env.VITE_BACKEND_URL"];

describe("backend base URL setting", () => {
  const saved = process.env.VITE_BACKEND_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_BACKEND_URL;
    else process.env.VITE_BACKEND_URL = saved;
  });

  it.each([undefined, "http://backend.example.test", "ftp://backend.example.test"])(
    "refuses a production build with %s",
    (url) => {
      if (url === undefined) delete process.env.VITE_BACKEND_URL;
      else process.env.VITE_BACKEND_URL = url;
      expect(() => resolve(build("production"))).toThrow(/https:\/\//);
    },
  );

  it("builds for production against an https backend", () => {
    process.env.VITE_BACKEND_URL = "https://backend.example.test";
    expect(backendOf(resolve(build("production")))).toBe(JSON.stringify("https://backend.example.test"));
  });

  it("defaults to the local simulator in development", () => {
    delete process.env.VITE_BACKEND_URL;
    const dev = resolve({ command: "serve", mode: "development", isSsrBuild: false, isPreview: false });
    expect(backendOf(dev)).toBe(JSON.stringify("http://127.0.0.1:8787"));
  });
});
