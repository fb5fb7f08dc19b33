/** HTML pages of the simulator: the route-code sheet (/dev/routes) with QR and Code 128 images, and the index. */
import bwipjs from "bwip-js/node";
import QRCode from "qrcode";
import type { Store } from "./db";
import { DEMO } from "./seed";

/**
 * Writes the five special characters as decimal references ("<" becomes "&#60;"), which works in
 * element text and in quoted attributes. Apply it once per value: a second pass would turn "&#60;"
 * into "&#38;#60;" and show the reference itself.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Entries stay for the life of the process and need no invalidation, because an image depends on
 * nothing but its kind and code.
 */
const pngCache = new Map<string, Buffer>();

/** The QR code ("qr") or the Code 128 barcode ("code128") of a route code as PNG bytes (made locally, cached). */
export async function codePng(code: string, kind: "qr" | "code128"): Promise<Buffer> {
  // The kind is part of the key because one code has two images: "qr:A1" and "code128:A1" must not
  // replace each other.
  const key = `${kind}:${code}`;
  const cached = pngCache.get(key);
  if (cached) return cached;
  // The margin and the padding leave the blank zone around the symbol that scanners need to find
  // its edges; keep them when changing sizes.
  const png =
    kind === "qr"
      ? await QRCode.toBuffer(code, { errorCorrectionLevel: "M", margin: 4, scale: 8 })
      : await bwipjs.toBuffer({
          bcid: "code128",
          text: code,
          scale: 3,
          height: 14,
          includetext: true,
          textxalign: "center",
          paddingwidth: 12,
          paddingheight: 8,
          backgroundcolor: "FFFFFF",
        });
  // Reached only when drawing succeeded. A failure rejects before this, so nothing bad is cached
  // and the next call tries again.
  pngCache.set(key, png);
  return png;
}

/** The QR code and the Code 128 barcode of a route code, as data URLs. */
async function codeImages(code: string): Promise<{ qr: string; barcode: string }> {
  // If either image fails, the whole call rejects, and with it the page being rendered.
  const [qr, barcode] = await Promise.all([codePng(code, "qr"), codePng(code, "code128")]);
  return {
    qr: `data:image/png;base64,${qr.toString("base64")}`,
    barcode: `data:image/png;base64,${barcode.toString("base64")}`,
  };
}

/**
 * Goes unescaped into the style element of both pages. The pixelated rule keeps the edges of the
 * QR modules sharp when the browser resizes the image.
 */
const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;margin:1.5rem;color:#1d2733;background:#f4f6f8}
h1{font-size:1.5rem;margin:0 0 .25rem}
.note{color:#8a4b00;background:#fff4e0;border:1px solid #f0c27a;padding:.5rem .75rem;border-radius:6px;display:inline-block}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(360px,1fr));gap:1rem;margin-top:1rem}
.card{background:#fff;border-radius:10px;padding:1rem;box-shadow:0 1px 3px rgba(0,0,0,.15)}
.code{font-size:1.4rem;font-weight:700;font-family:ui-monospace,monospace}
.state{font-size:.85rem;color:#4a5a6a}
.images{display:flex;gap:1rem;align-items:center;flex-wrap:wrap;margin-top:.5rem}
.images img{background:#fff;image-rendering:pixelated}
ol{margin:.5rem 0 0 1.2rem;padding:0;font-size:.9rem}
code{background:#eef1f4;padding:0 .25rem;border-radius:3px}
`;

/**
 * Looks up DEMO.routes backwards, from code to role. Several roles may share a code, and a code
 * without a role gives an empty list, which the card shows as "-".
 */
function roleNames(code: string): string[] {
  return Object.entries(DEMO.routes)
    .filter(([, c]) => c === code)
    .map(([role]) => role);
}

/**
 * Reads the store on each call, so a reload shows the current state; only the images come from the
 * cache. Cards follow the order of store.routes(), and with no routes the grid is empty.
 */
export async function renderRoutesPage(store: Store): Promise<string> {
  const cards: string[] = [];
  for (const route of store.routes()) {
    const images = await codeImages(route.code);
    const points = store.points(route.id);
    // A null driver_id means that no driver is assigned. A lookup that finds nobody ends in the
    // same "none" below.
    const driver = route.driver_id === null ? null : store.driverById(route.driver_id);
    // Kept as plain text and escaped once, after joining, in the card. Escaping a name here as
    // well would garble an apostrophe in it.
    const facts = [
      `state: ${route.state}${route.is_paused ? " (paused)" : ""}`,
      `date: ${route.start_date ?? "none"}`,
      `driver: ${driver ? `${driver.name} (${driver.nif})` : "none"}`,
      `photos: ${route.allow_photo ? "yes" : "no"}`,
      `pallets: ${route.allow_pallets ? "yes" : "no"}`,
      `long pause: ${route.allow_long_pause ? "yes" : "no"}`,
      `PositionMinutes: "${route.position_minutes}"`,
    ];
    // The route code is also the section's id, so a "#" and the code at the end of the page's URL
    // jumps to its card. The data URLs need no escaping, since base64 contains none of the
    // characters that escapeHtml replaces.
    cards.push(`
<section class="card" id="${escapeHtml(route.code)}">
  <div class="code">${escapeHtml(route.code)}</div>
  <div>${escapeHtml(route.description)}</div>
  <div class="state">roles: ${escapeHtml(roleNames(route.code).join(", ") || "-")}</div>
  <div class="state">${escapeHtml(facts.join(" · "))}</div>
  <div class="images">
    <img src="${images.qr}" width="200" height="200" alt="QR code of ${escapeHtml(route.code)}">
    <img src="${images.barcode}" alt="Code 128 barcode of ${escapeHtml(route.code)}">
  </div>
  <ol>${points
    .map(
      (p) =>
        `<li>${p.visited ? "✔ " : ""}${escapeHtml(p.name)}, ${escapeHtml(p.city)} <span class="state">(PointID ${p.id}; ${p.latitude}, ${p.longitude})</span></li>`,
    )
    .join("")}</ol>
</section>`);
  }
  // The cards are finished HTML by now, so they are joined as they are; escaping them here would
  // show their tags as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulator route codes</title><style>${PAGE_STYLE}</style></head>
<body>
<h1>Route codes of the carrier backend simulator</h1>
<p class="note">Development and test tool: not the carrier's backend. Demo data, re-seeded by <code>POST /dev/reset</code> or <code>npm run sim -- --reset</code>.</p>
<p>Demo driver: <code>${DEMO.driver.nif}</code> / <code>${DEMO.driver.password}</code>. Scan a QR code or barcode from this screen with the app, or type the code.</p>
<div class="grid">${cards.join("")}</div>
</body></html>`;
}

/**
 * The base must come without a trailing slash, because "/api/v1/" is appended to it directly.
 */
export function renderIndexPage(base: string): string {
  // Pairs of path and label, put into the page unescaped because they are literals; an entry built
  // from data would need escapeHtml. The paths start at the root, so they work under whichever
  // host name the page was opened.
  const links = [
    ["/dev/routes", "route codes with QR codes and barcodes"],
    ["/dev/map", "control centre: today's routes and trucks, live"],
    ["/dev/routes.json", "routes and their state (JSON)"],
    ["/dev/requests", "request log (JSON)"],
    ["/legal/1", "a legal document"],
  ];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Carrier backend simulator</title><style>${PAGE_STYLE}</style></head>
<body><h1>Carrier backend simulator</h1>
<p class="note">Development and test tool: not the carrier's backend.</p>
<p>API base URL: <code>${escapeHtml(base)}/api/v1/</code></p>
<ul>${links.map(([href, text]) => `<li><a href="${href}">${href}</a>: ${text}</li>`).join("")}</ul>
</body></html>`;
}
