/** The page of the control-centre view: a Leaflet map and the list of today's routes, fed by /dev/map/stream. */

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;font-family:system-ui,sans-serif;color:#1d2733;background:#f4f6f8}
body{display:grid;grid-template-columns:minmax(0,1fr) 26rem;grid-template-rows:auto minmax(0,1fr);height:100vh}
header{grid-column:1/-1;display:flex;gap:1rem;align-items:center;padding:.5rem 1rem;background:#1d2733;color:#fff}
header h1{font-size:1.1rem;margin:0}
header .note{font-size:.8rem;color:#f0c27a}
#status{margin-left:auto;font-size:.85rem}
#status[data-live="true"]::before{content:"● ";color:#4caf50}
#status[data-live="false"]::before{content:"● ";color:#e53935}
#map{height:100%;background:#dfe6ec}
aside{overflow:auto;padding:.5rem;border-left:1px solid #cfd8e0;background:#fff}
table{width:100%;border-collapse:collapse;font-size:.85rem}
th,td{text-align:left;padding:.35rem .3rem;border-bottom:1px solid #e3e8ee;vertical-align:top}
tbody tr{cursor:pointer}
tbody tr:hover{background:#f0f4f8}
.code{font-weight:700;font-family:ui-monospace,monospace}
.swatch{display:inline-block;width:.7rem;height:.7rem;border-radius:50%;margin-right:.3rem;vertical-align:baseline}
.desc{color:#4a5a6a}
.state{display:inline-block;padding:0 .4rem;border-radius:.6rem;font-size:.75rem;white-space:nowrap}
.state[data-state="not started"]{background:#eceff1;color:#37474f}
.state[data-state="started"]{background:#e3f5e6;color:#1b5e20}
.state[data-state="paused"]{background:#fff3e0;color:#8a4b00}
.state[data-state="ended"]{background:#e8eaf6;color:#283593}
.empty{color:#4a5a6a;padding:1rem}
.truck{background:none;border:none}
.truck span{display:inline-block;transform:translate(-50%,-50%);padding:.1rem .35rem;border-radius:.4rem;color:#fff;
  font:700 .75rem ui-monospace,monospace;white-space:nowrap;box-shadow:0 1px 3px rgba(0,0,0,.4);border:2px solid #fff}
@media (max-width:800px){body{grid-template-columns:1fr;grid-template-rows:auto 55vh auto;height:auto}
  #map{height:55vh}aside{border-left:none}}
`;

// Runs in the browser. Texts from the simulator go in through textContent only.
const SCRIPT = String.raw`
const COLORS = ["#1565c0", "#c62828", "#2e7d32", "#6a1b9a", "#ef6c00", "#00838f", "#ad1457", "#4e342e"];
// Colours in the order routes first appear, so that the day's few routes all differ.
const assigned = new Map();
function colorOf(code) {
  if (!assigned.has(code)) assigned.set(code, COLORS[assigned.size % COLORS.length]);
  return assigned.get(code);
}
const map = L.map("map", { preferCanvas: false }).setView([40.2, -3.7], 6);
fetch("/dev/tiles/0/0/0.png", { method: "HEAD" })
  .then((r) => {
    if (r.ok) L.tileLayer("/dev/tiles/{z}/{x}/{y}.png", { maxZoom: 18, attribution: "simulator placeholder tiles" }).addTo(map);
  })
  .catch(() => {});

const drawn = new Map();
const routes = new Map();
let fitted = false;

function clock(iso) {
  if (!iso) return "—";
  const d = new Date(iso);
  return d.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

function draw(route) {
  routes.set(route.code, route);
  let layers = drawn.get(route.code);
  const color = colorOf(route.code);
  if (!layers) {
    layers = {
      group: L.layerGroup().addTo(map),
      plan: L.polyline([], { color, weight: 2, dashArray: "6 6", opacity: 0.6 }),
      trail: L.polyline([], { color, weight: 4, opacity: 0.9 }),
      stops: [],
      truck: null,
    };
    layers.plan.addTo(layers.group);
    layers.trail.addTo(layers.group);
    drawn.set(route.code, layers);
  }
  layers.plan.setLatLngs(route.stops.map((s) => [s.lat, s.lon]));
  for (const m of layers.stops) layers.group.removeLayer(m);
  layers.stops = route.stops.map((s, i) => {
    const m = L.circleMarker([s.lat, s.lon], {
      radius: 7, color, weight: 2, fillColor: s.visited ? color : "#fff", fillOpacity: 1,
    }).bindTooltip(route.code + " · " + (i + 1) + ". " + s.name + (s.visited ? " (visited)" : ""));
    m.addTo(layers.group);
    return m;
  });
  const trail = route.trail.map((p) => [p.lat, p.lon]);
  layers.trail.setLatLngs(trail);
  const last = trail[trail.length - 1];
  if (last && !layers.truck) {
    const label = document.createElement("span");
    label.textContent = route.code;
    label.style.background = color;
    layers.truck = L.marker(last, {
      icon: L.divIcon({ className: "truck", html: label, iconSize: null }),
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(layers.group);
    const el = layers.truck.getElement();
    el.dataset.route = route.code;
  } else if (last) {
    layers.truck.setLatLng(last);
  } else if (layers.truck) {
    layers.group.removeLayer(layers.truck);
    layers.truck = null;
  }
  if (layers.truck) {
    const el = layers.truck.getElement();
    el.dataset.lat = String(last[0]);
    el.dataset.lon = String(last[1]);
    el.title = route.code + " at " + clock(route.lastReportAt);
  }
}

function forget(code) {
  const layers = drawn.get(code);
  if (layers) map.removeLayer(layers.group);
  drawn.delete(code);
  routes.delete(code);
}

function cell(row, text, className) {
  const td = document.createElement("td");
  if (className) td.className = className;
  td.textContent = text;
  row.appendChild(td);
  return td;
}

function renderList() {
  const body = document.getElementById("routes");
  body.replaceChildren();
  const list = [...routes.values()];
  document.getElementById("empty").hidden = list.length > 0;
  for (const route of list) {
    const row = document.createElement("tr");
    row.dataset.route = route.code;
    const name = document.createElement("td");
    const swatch = document.createElement("span");
    swatch.className = "swatch";
    swatch.style.background = colorOf(route.code);
    const code = document.createElement("span");
    code.className = "code";
    code.textContent = route.code;
    const desc = document.createElement("div");
    desc.className = "desc";
    desc.textContent = route.description + (route.driver ? " · " + route.driver : "");
    name.append(swatch, code, desc);
    row.appendChild(name);
    const state = document.createElement("span");
    state.className = "state";
    state.dataset.state = route.state;
    state.textContent = route.state;
    cell(row, "").appendChild(state);
    cell(row, route.stops.filter((s) => s.visited).length + " / " + route.stops.length, "stops");
    cell(row, clock(route.lastReportAt), "last-report").dataset.at = route.lastReportAt ?? "";
    row.addEventListener("click", () => {
      const points = [...route.trail.map((p) => [p.lat, p.lon]), ...route.stops.map((s) => [s.lat, s.lon])];
      if (points.length > 0) map.fitBounds(points, { padding: [40, 40], maxZoom: 12 });
    });
    body.appendChild(row);
  }
}

function fitAll() {
  const points = [...routes.values()].flatMap((r) => [...r.stops, ...r.trail].map((p) => [p.lat, p.lon]));
  if (points.length === 0) return;
  map.invalidateSize();
  map.fitBounds(points, { padding: [30, 30], maxZoom: 12 });
  fitted = true;
}

const status = document.getElementById("status");
function connect() {
  const events = new EventSource("/dev/map/stream");
  events.addEventListener("open", () => {
    status.dataset.live = "true";
    status.textContent = "live";
  });
  events.addEventListener("error", () => {
    status.dataset.live = "false";
    status.textContent = "reconnecting…";
  });
  events.addEventListener("snapshot", (event) => {
    const next = JSON.parse(event.data).routes;
    for (const code of [...routes.keys()]) if (!next.some((r) => r.code === code)) forget(code);
    for (const route of next) draw(route);
    renderList();
    if (!fitted) fitAll();
    document.body.dataset.ready = "true";
  });
  events.addEventListener("route", (event) => {
    draw(JSON.parse(event.data));
    renderList();
  });
}
connect();
`;

/**
 * Builds the whole page as one string with the style and script inlined. It takes no data, so each
 * call gives the same text and the routes reach the page later through the stream. SCRIPT finds
 * its elements by the ids "map", "status", "routes" and "empty", so renaming one here breaks the
 * script at that lookup. Both constants are pasted in unescaped: a closing script tag anywhere
 * inside SCRIPT, even in a string or comment, would end the element early and spill the rest onto
 * the page as text.
 */
export function renderControlCentrePage(): string {
  // The order of the two scripts at the end matters. The inlined one uses Leaflet's global L as
  // soon as it runs and looks up the map and status elements at once, so it must follow both the
  // Leaflet script and the markup. The status starts as "connecting…" with data-live "false" and
  // turns live when the stream opens. The "No routes for today." text starts hidden, because until
  // the first snapshot arrives an empty table says nothing about the day; renderList then shows or
  // hides it by the number of routes.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Control centre · simulator</title>
<link rel="stylesheet" href="/dev/map/leaflet.css">
<style>${STYLE}</style></head>
<body>
<header><h1>Control centre</h1><span class="note">Simulator view of today's routes (development and test tool)</span>
<span id="status" role="status" data-live="false">connecting…</span></header>
<div id="map" aria-label="Map of today's routes"></div>
<aside>
<table><thead><tr><th>Route</th><th>State</th><th>Stops</th><th>Last report</th></tr></thead>
<tbody id="routes"></tbody></table>
<p id="empty" class="empty" hidden>No routes for today.</p>
</aside>
<script src="/dev/map/leaflet.js"></script>
<script>${SCRIPT}</script>
</body></html>`;
}
