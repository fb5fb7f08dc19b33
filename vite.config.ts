import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { OutputChunk } from "rolldown";
import { defineConfig, loadEnv, type Plugin } from "vite";

export const DEFAULT_DEV_BACKEND_URL = "http://127.0.0.1:8787";
export const DEV_TILE_ATTRIBUTION = "Simulator placeholder tiles";

/** Development and tests draw the simulator's placeholder tiles. */
export function devTileUrl(backendUrl: string): string {
  return `${backendUrl.replace(/\/+$/, "")}/dev/tiles/{z}/{x}/{y}.png`;
}

/**
 * A production build for the browser test of the built app (e2e/productionBuild.test.ts): built as for
 * release, but talking to the simulator on this machine, so it may only name a loopback backend.
 */
export const E2E_PRODUCTION_MODE = "e2e-production";
/** The same build with the browser tests' handles (window.__app), for the Android flows on the bundle. */
export const E2E_ANDROID_MODE = "e2e-android";

function isLoopback(url: string | undefined): boolean {
  return url !== undefined && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/?$/.test(url);
}

const appVersion = (JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string })
  .version;

/**
 * The code that runs before the first screen is up: the entry, and the chunks it imports at once (the stores'
 * start and the interface, React's renderer with the first screens). The entry imports them dynamically so
 * it can start the disk open first; named in the page they download and compile while it runs, instead of
 * after. Their style sheets are the page's own (the dynamic import finds them there and loads them no second
 * time), fetched with the page instead of preloaded and then added again as links. The entry itself runs as soon
 * as it has arrived (async) instead of once the page is parsed; only in builds: in development the React refresh
 * set-up, a script of its own, has to run first.
 */
function startupChunks(modules: readonly string[]): Plugin {
  /** The entries, the chunks of `modules` and every chunk they import statically. */
  const startup = (bundle: Record<string, OutputChunk | { type: "asset" }>) => {
    const chunks = new Map<string, OutputChunk>();
    for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
    const found = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || found.has(chunk)) return;
      found.add(chunk);
      for (const file of chunk.imports) visit(chunks.get(file));
    };
    for (const chunk of chunks.values())
      if (chunk.isEntry || modules.some((module) => chunk.facadeModuleId?.endsWith(module))) visit(chunk);
    return [...found];
  };
  let base = "/";
  return {
    name: "startup-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = startup(ctx.bundle ?? {}).filter((chunk) => !chunk.isEntry);
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(html)) throw new Error("startup-chunks: the page has no entry script to start early.");
        const tags = [
          ...chunks.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
        return { html: html.replace(entry, '<script type="module" async crossorigin src='), tags };
      },
    },
  };
}

/** The JavaScript the bundle is built for; Android's WebView floor (`minWebViewVersion`) follows it. */
export const BUILD_TARGET = "es2022";

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

/**
 * The origin of a URL or tile template as a CSP source. A placeholder anywhere in the host (`{s}.tile.org`,
 * `tile-{s}.example.com`, `a.{s}.example.com`) stands for labels a policy can only give as a wildcard, and a CSP
 * wildcard is a whole leftmost label: everything up to the last label with a placeholder becomes `*`. A template
 * that would leave fewer than two fixed labels (a placeholder in the domain itself) cannot be given safely.
 */
export function sourceOf(url: string): string {
  const parts = /^([a-z][a-z\d+.-]*:)\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(url);
  if (!parts) throw new Error(`Not an absolute URL: ${url}`);
  const protocol = parts[1]!.toLowerCase();
  const port = /:(\d+)$/.exec(parts[2]!);
  const labels = (port ? parts[2]!.slice(0, port.index) : parts[2]!).toLowerCase().split(".");
  const last = labels.findLastIndex((label) => /\{[^}]*\}/.test(label));
  const fixed = labels.slice(last + 1);
  if (last >= 0 && fixed.length < 2)
    throw new Error(`The host of ${url} has a placeholder where a content security policy cannot allow it.`);
  const host = last >= 0 ? ["*", ...fixed].join(".") : labels.join(".");
  const portPart = port && port[1] !== DEFAULT_PORTS[protocol] ? `:${port[1]}` : "";
  return `${protocol}//${host}${portPart}`;
}

/**
 * The page's content security policy: code only from the app itself (no inline script, no eval), images from
 * the app, data:/blob: and the tile host, requests to the app and the backend. `styleHashes` are the page's own
 * inline style blocks. Legal documents are shown in sandboxed frames from wherever the backend points (HTTPS).
 */
export function contentSecurityPolicy(options: {
  backendUrl: string;
  tileUrl: string;
  styleHashes: readonly string[];
}): string {
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'"],
    "style-src": ["'self'", ...options.styleHashes.map((hash) => `'sha256-${hash}'`)],
    "img-src": ["'self'", "data:", "blob:", sourceOf(options.tileUrl)],
    "font-src": ["'self'"],
    "connect-src": ["'self'", sourceOf(options.backendUrl)],
    // Legal documents: wherever the backend points, over HTTPS only; plain HTTP only from the backend's own
    // origin when it is itself plain HTTP (the local simulator serves its documents there).
    "frame-src": ["https:", ...(options.backendUrl.startsWith("http:") ? [sourceOf(options.backendUrl)] : [])],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`)
    .join("; ");
}

/**
 * Puts the policy in the built page, right after its charset. Capacitor's Android bridge is no concern of it:
 * the WebView adds it as a document-start script, or, on WebViews without that, as an inline script right after
 * `<head>`, where a policy given by a later <meta> does not reach it. Only builds: the development server's React
 * refresh set-up is an inline script.
 */
function contentSecurityPolicyTag(settings: { backendUrl: string; tileUrl: string }): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (/<script\b(?![^>]*\bsrc=)[^>]*>/.test(html)) {
          throw new Error("content-security-policy: the page has an inline script, which the policy would block.");
        }
        const styleHashes = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) =>
          createHash("sha256").update(match[1]!, "utf8").digest("base64"),
        );
        const policy = contentSecurityPolicy({ ...settings, styleHashes });
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("content-security-policy: the page has no charset to put the policy after.");
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const backendUrl = env.VITE_BACKEND_URL ?? (command === "serve" ? DEFAULT_DEV_BACKEND_URL : undefined);
  const e2eBuild = mode === E2E_PRODUCTION_MODE || mode === E2E_ANDROID_MODE;
  const productionLike = mode === "production" || e2eBuild;
  if (command === "build" && e2eBuild && !isLoopback(backendUrl)) {
    throw new Error(`The ${mode} build talks to a local simulator only (got ${backendUrl ?? "nothing"}).`);
  }
  if (command === "build" && mode === "production") {
    if (!backendUrl?.startsWith("https://")) {
      throw new Error(
        `A production build needs VITE_BACKEND_URL set to the backend's https:// base URL (got ${backendUrl ?? "nothing"}).`,
      );
    }
    if (!env.VITE_MAP_TILE_URL?.startsWith("https://") || !/\{z\}.*\{x\}.*\{y\}/.test(env.VITE_MAP_TILE_URL)) {
      throw new Error(
        `A production build needs VITE_MAP_TILE_URL set to an https:// tile template with {z}, {x} and {y} (got ${env.VITE_MAP_TILE_URL ?? "nothing"}).`,
      );
    }
    if (!env.VITE_MAP_ATTRIBUTION?.trim()) {
      throw new Error("A production build needs VITE_MAP_ATTRIBUTION, the tile provider's credit shown on the map.");
    }
  }
  // The simulator's /dev tools (the browser's push stream) are used only against the simulator itself:
  // the development default, or a build that says so (npm start does); never a production build.
  const backendIsSimulator =
    !productionLike && (env.VITE_BACKEND_IS_SIMULATOR === "true" || env.VITE_BACKEND_URL === undefined);
  const tileUrl = env.VITE_MAP_TILE_URL ?? devTileUrl(backendUrl ?? DEFAULT_DEV_BACKEND_URL);
  const tileAttribution = env.VITE_MAP_ATTRIBUTION ?? DEV_TILE_ATTRIBUTION;
  return {
    plugins: [
      react(),
      startupChunks(["/src/boot.ts", "/src/appRoot.tsx"]),
      contentSecurityPolicyTag({ backendUrl: backendUrl ?? DEFAULT_DEV_BACKEND_URL, tileUrl }),
    ],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(appVersion),
      "import.meta.env.VITE_BACKEND_URL": JSON.stringify(backendUrl ?? DEFAULT_DEV_BACKEND_URL),
      "import.meta.env.VITE_BACKEND_IS_SIMULATOR": JSON.stringify(backendIsSimulator),
      "import.meta.env.VITE_MAP_TILE_URL": JSON.stringify(tileUrl),
      "import.meta.env.VITE_MAP_ATTRIBUTION": JSON.stringify(tileAttribution),
    },
    ...(process.env.E2E_VITE_CACHE_DIR ? { cacheDir: process.env.E2E_VITE_CACHE_DIR } : {}),
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
    // Maps of a production build would be most of what the app ships; other builds keep them for debugging.
    build: { target: BUILD_TARGET, sourcemap: !productionLike },
  };
});
