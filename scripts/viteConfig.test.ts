/*
 * Calls the exported Vite config as a function, with hand-made environments, and inspects what it
 * returns instead of running a build. Settings go in through `process.env`, which the tests share,
 * so the blocks that change it put it back after each test. Results are read from the `define`
 * entries, the build options and the HTML hook of the content-security-policy plugin. The last
 * block tests `sourceOf`, which turns a tile template into a policy source, on its own.
 */
import { createHash } from "node:crypto";
import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import config, { E2E_PRODUCTION_MODE, sourceOf } from "../vite.config";

const build = (mode: string): ConfigEnv => ({ command: "build", mode, isSsrBuild: false, isPreview: false });
/**
 * Settings count as they stand at the moment of this call, so a test changes `process.env` first
 * and resolves afterwards.
 */
const resolve = (env: ConfigEnv) => (config as (env: ConfigEnv) => UserConfig)(env);
/**
 * `define` values are source text put in place of the key, so a string setting carries its own
 * quotes and is compared with `JSON.stringify(...)`.
 */
const defined = (c: UserConfig, key: string) => (c.define as Record<string, string>)[`import.meta.env.${key}`];
const backendOf = (c: UserConfig) => defined(c, "VITE_BACKEND_URL");

/**
 * The variables `restoreSettings` puts back. A test that changes another one has to restore it
 * itself.
 */
const SETTINGS = ["VITE_BACKEND_URL", "VITE_MAP_TILE_URL", "VITE_MAP_ATTRIBUTION"] as const;

/**
 * Taken once while the module loads, before a test has changed anything; undefined marks a setting
 * that was absent.
 */
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

function restoreSettings(): void {
  for (const name of SETTINGS) {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so an absent
    // setting has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
}

/** The settings a production build needs besides the backend's. */
function productionTiles(): void {
  process.env.VITE_MAP_TILE_URL = "https://tiles.example.test/{z}/{x}/{y}.png";
  process.env.VITE_MAP_ATTRIBUTION = "Example tiles";
}

describe("backend base URL setting", () => {
  afterEach(restoreSettings);

  // Undefined stands for the setting left out: production must fail then, not fall back to the
  // local simulator as development does.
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
    // Without tile settings the production build is refused as well, so they have to be valid
    // before the backend can be judged alone.
    productionTiles();
    const production = resolve(build("production"));
    expect(backendOf(production)).toBe(JSON.stringify("https://backend.example.test"));
    expect(production.build?.sourcemap).toBe(false);
    // The command is `build` both times and only the mode differs, so source maps go by the mode.
    expect(resolve(build("development")).build?.sourcemap).toBe(true);
  });

  it.each([
    ["http://127.0.0.1:5412", null],
    ["http://localhost:8787/", null],
    ["https://backend.example.test", /local simulator/],
    ["http://10.0.0.5:8787", /local simulator/],
    [undefined, /local simulator/],
  ])("the browser test's production build accepts %s only as a loopback backend", (url, refused) => {
    if (url === undefined) delete process.env.VITE_BACKEND_URL;
    else process.env.VITE_BACKEND_URL = url;
    if (refused) {
      expect(() => resolve(build(E2E_PRODUCTION_MODE))).toThrow(refused);
      return;
    }
    const built = resolve(build(E2E_PRODUCTION_MODE));
    expect(built.build?.sourcemap).toBe(false);
    // The bundle says "false" although its backend has to be a local one: this build behaves as a
    // release does.
    expect(defined(built, "VITE_BACKEND_IS_SIMULATOR")).toBe("false");
  });

  const simulatorOf = (c: UserConfig) =>
    (c.define as Record<string, string>)["import.meta.env.VITE_BACKEND_IS_SIMULATOR"];
  const serve: ConfigEnv = { command: "serve", mode: "development", isSsrBuild: false, isPreview: false };

  // Columns: environment, backend URL, simulator flag, expected text in the bundle. The last row
  // sets the flag to "true" and still expects "false", so the flag cannot switch the dev tools on
  // in production.
  it.each([
    ["the development default", serve, undefined, undefined, "true"],
    ["npm start, which says so", serve, "http://127.0.0.1:5412", "true", "true"],
    ["another backend in development", serve, "http://10.0.0.5:9000", undefined, "false"],
    ["a production build", build("production"), "https://backend.example.test", "true", "false"],
  ])("uses the simulator's dev tools with %s: %s", (_case, env, url, flag, expected) => {
    const names = ["VITE_BACKEND_URL", "VITE_BACKEND_IS_SIMULATOR", "VITE_MAP_TILE_URL", "VITE_MAP_ATTRIBUTION"];
    // Hides the outer `saved` on purpose of scope: this list also holds VITE_BACKEND_IS_SIMULATOR,
    // which `restoreSettings` does not touch.
    const saved = names.map((name) => process.env[name]);
    // Matched to `names` by position, so both lists must keep the same order. The tile values are
    // there for the production row, which would be refused without them.
    const values = [url, flag, "https://tiles.example.test/{z}/{x}/{y}.png", "Tiles"];
    names.forEach((name, i) => {
      if (values[i] === undefined) delete process.env[name];
      else process.env[name] = values[i];
    });
    // A failed expectation throws, so the restoring sits in `finally`; otherwise the flag would
    // leak into the tests that follow.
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
    // A value inherited from the shell would hide the default.
    delete process.env.VITE_BACKEND_URL;
    const dev = resolve({ command: "serve", mode: "development", isSsrBuild: false, isPreview: false });
    // The same address as the default host and simulator port in scripts/start.ts.
    expect(backendOf(dev)).toBe(JSON.stringify("http://127.0.0.1:8787"));
  });
});

describe("map tile settings", () => {
  afterEach(restoreSettings);

  // Each row spoils one setting and keeps the other good. The last has two spaces, not an absent
  // value: a blank attribution counts as none.
  it.each([
    ["no template", undefined, "© Example"],
    ["an http template", "http://tiles.example.test/{z}/{x}/{y}.png", "© Example"],
    ["a template without {z}/{x}/{y}", "https://tiles.example.test/tile.png", "© Example"],
    ["no attribution", "https://tiles.example.test/{z}/{x}/{y}.png", undefined],
    ["a blank attribution", "https://tiles.example.test/{z}/{x}/{y}.png", "  "],
  ])("refuses a production build with %s", (_case, url, attribution) => {
    // A valid backend, so that the refusal can only be about the tiles.
    process.env.VITE_BACKEND_URL = "https://backend.example.test";
    for (const [key, value] of [
      ["VITE_MAP_TILE_URL", url],
      ["VITE_MAP_ATTRIBUTION", attribution],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    // The message has to name a tile setting; an error about something else would not pass.
    expect(() => resolve(build("production"))).toThrow(/VITE_MAP_(TILE_URL|ATTRIBUTION)/);
  });

  it("builds for production with an https template and an attribution, fixed in the bundle", () => {
    process.env.VITE_BACKEND_URL = "https://backend.example.test";
    productionTiles();
    const production = resolve(build("production"));
    expect(defined(production, "VITE_MAP_TILE_URL")).toBe(JSON.stringify("https://tiles.example.test/{z}/{x}/{y}.png"));
    expect(defined(production, "VITE_MAP_ATTRIBUTION")).toBe(JSON.stringify("Example tiles"));
  });

  it("draws the simulator's placeholder tiles in development", () => {
    for (const key of SETTINGS) delete process.env[key];
    // The trailing slash tests the joining: the tile address below has one slash before `dev`, not
    // two.
    process.env.VITE_BACKEND_URL = "http://127.0.0.1:9999/";
    const dev = resolve({ command: "serve", mode: "development", isSsrBuild: false, isPreview: false });
    expect(defined(dev, "VITE_MAP_TILE_URL")).toBe(JSON.stringify("http://127.0.0.1:9999/dev/tiles/{z}/{x}/{y}.png"));
    expect(defined(dev, "VITE_MAP_ATTRIBUTION")).toBe(JSON.stringify("Simulator placeholder tiles"));
  });
});

describe("content security policy of the built page", () => {
  afterEach(restoreSettings);

  type HtmlHook = { handler: (html: string) => string };
  // Finds the policy plugin by name in the resolved config and returns its HTML transform, so a
  // test can run it on a small page. A missing plugin throws here with a clear reason.
  const policyTag = (c: UserConfig) => {
    const plugin = (c.plugins as { name?: string; transformIndexHtml?: HtmlHook }[]).find(
      (p) => p?.name === "content-security-policy",
    );
    if (!plugin?.transformIndexHtml) throw new Error("no content-security-policy plugin");
    return (html: string) => plugin.transformIndexHtml!.handler(html);
  };
  const page = (head: string) =>
    `<!doctype html><html><head>\n<meta charset="UTF-8" />${head}</head><body></body></html>`;
  // Gives an empty string for a page without the tag; `directive` then finds nothing and the
  // comparisons fail.
  const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
  // The space after the name keeps `script-src` from matching `script-src-elem`. From `img-src
  // 'self' data:` it cuts 7 + 1 characters and returns `'self' data:`.
  const directive = (policy: string, name: string) =>
    policy
      .split("; ")
      .find((d) => d.startsWith(`${name} `))
      ?.slice(name.length + 1);

  it("follows the backend and tile settings, and lets no inline or evaluated script run", () => {
    process.env.VITE_BACKEND_URL = "https://backend.example.test/api/";
    // Holds everything the source must treat specially: `{s}` becomes `*`, port 8443 stays, path
    // and query go.
    process.env.VITE_MAP_TILE_URL = "https://{s}.tiles.example.test:8443/{z}/{x}/{y}.png?key=1";
    process.env.VITE_MAP_ATTRIBUTION = "Example tiles";
    const style = "html{margin:0}";
    const html = policyTag(resolve(build("production")))(
      page(`<style>${style}</style><script type="module" src="/assets/index.js"></script>`),
    );
    const policy = policyOf(html);
    // A policy in a meta tag does not govern what stands before it, so the tag must precede the
    // style.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<style>"));
    expect(directive(policy, "script-src")).toBe("'self'");
    expect(directive(policy, "worker-src")).toBe("'self'");
    expect(directive(policy, "connect-src")).toBe("'self' https://backend.example.test");
    expect(directive(policy, "img-src")).toBe("'self' data: blob: https://*.tiles.example.test:8443");
    // The hash covers the exact text between the style tags; one changed space would give another
    // digest and the browser would drop the style.
    expect(directive(policy, "style-src")).toBe(
      `'self' 'sha256-${createHash("sha256").update(style).digest("base64")}'`,
    );
    expect(directive(policy, "object-src")).toBe("'none'");
    // A legal document over plain HTTP could be read and changed on its way.
    expect(directive(policy, "frame-src")).toBe("https:");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  });

  it("gives the simulator's tiles and backend in a build against the simulator", () => {
    // With no tile template set, the image source below comes from the simulator's address.
    for (const key of SETTINGS) delete process.env[key];
    process.env.VITE_BACKEND_URL = "http://127.0.0.1:9999";
    const policy = policyOf(policyTag(resolve(build(E2E_PRODUCTION_MODE)))(page("")));
    expect(directive(policy, "connect-src")).toBe("'self' http://127.0.0.1:9999");
    expect(directive(policy, "img-src")).toBe("'self' data: blob: http://127.0.0.1:9999");
    // The simulator serves its legal documents from its own origin.
    expect(directive(policy, "frame-src")).toBe("https: http://127.0.0.1:9999");
  });

  it("refuses a page with an inline script, which the policy would block", () => {
    process.env.VITE_BACKEND_URL = "http://127.0.0.1:9999";
    // The script with a `src` in the first test of this block is accepted; only one with its code
    // in the page is refused.
    expect(() => policyTag(resolve(build(E2E_PRODUCTION_MODE)))(page("<script>window.x = 1</script>"))).toThrow(
      /inline script/,
    );
  });
});

describe("the policy's source for a tile template", () => {
  // A policy host allows a wildcard only as its whole first label. A label holding a placeholder
  // is therefore replaced entirely, together with those before it: `maps.{s}.example.test` becomes
  // `*.example.test`.
  it.each([
    ["no placeholder in the host", "https://tiles.example.test/{z}/{x}/{y}.png", "https://tiles.example.test"],
    ["{s} as the first label", "https://{s}.tile.example.test/{z}/{x}/{y}.png", "https://*.tile.example.test"],
    ["{s} inside the first label", "https://tile-{s}.example.test/{z}/{x}/{y}.png", "https://*.example.test"],
    ["{s} at the end of the first label", "https://tiles{s}.example.test/{z}/{x}/{y}.png", "https://*.example.test"],
    ["{s} as a later label", "https://maps.{s}.example.test/{z}/{x}/{y}.png", "https://*.example.test"],
    ["a port kept", "https://{s}.tiles.example.test:8443/{z}/{x}/{y}.png?key=1", "https://*.tiles.example.test:8443"],
    ["the default port dropped", "https://tiles.example.test:443/{z}/{x}/{y}.png", "https://tiles.example.test"],
    ["another placeholder in the host", "https://{r}{s}.example.test/{z}/{x}/{y}.png", "https://*.example.test"],
    ["upper case", "HTTPS://Tiles.Example.TEST/{z}/{x}/{y}.png", "https://tiles.example.test"],
    ["a plain URL", "http://127.0.0.1:9999/dev/tiles/{z}/{x}/{y}.png", "http://127.0.0.1:9999"],
  ])("%s: %s → %s", (_case, template, source) => {
    expect(sourceOf(template)).toBe(source);
    // The source allows every host the template gives for subdomains a, b and c.
    for (const sub of ["a", "b", "c"]) {
      // Fills the template as a map would: `tile-{s}.example.test` with "a" gives
      // `tile-a.example.test`. `URL` also drops the default port 443, as the expected source does.
      const host = new URL(template.toLowerCase().replace(/\{s\}/g, sub).replace(/\{r\}/g, "")).host;
      const allowed = source.replace(/^[a-z]+:\/\//, "");
      // Splits only at a colon followed by digits up to the end: `*.tiles.example.test:8443` gives
      // the host pattern and "8443". Without a port the second part is undefined, hence the `??
      // ""` below.
      const [pattern, port] = allowed.split(/:(?=\d+$)/);
      const [hostname, hostPort] = host.split(/:(?=\d+$)/);
      expect(hostPort ?? "").toBe(port ?? "");
      // `slice(1)` drops the star but keeps the dot, so `a.example.test` matches `*.example.test`
      // and `badexample.test` does not.
      if (pattern!.startsWith("*.")) expect(hostname!.endsWith(pattern!.slice(1))).toBe(true);
      else expect(hostname).toBe(pattern);
    }
  });

  // The first two would need `*.test` or a bare `*`, wildcards far wider than one tile service;
  // the third has no scheme to build a source from.
  it.each([
    ["a placeholder in the domain", "https://tiles.{s}.test/{z}/{x}/{y}.png"],
    ["a placeholder as the whole host", "https://{s}/{z}/{x}/{y}.png"],
    ["no scheme", "tiles.example.test/{z}/{x}/{y}.png"],
  ])("refuses %s", (_case, template) => {
    expect(() => sourceOf(template)).toThrow();
  });
});
