/**
 * The floor of home's start-up mid-route: the least page that draws what home draws once its map is at rest. No
 * framework: one route read with the app's headers, Leaflet opened fitted to the starting and final stops (padding
 * 70, no animation), the simulator's tiles, the stop pins, the driver's pin at the first fix and the route line.
 * The map's box on the page is home's, given as `?box=left,top,width,height`.
 */
import L from "leaflet";
import "leaflet/dist/leaflet.css";

declare const __MAP_FLOOR__: {
  backendUrl: string;
  tileUrl: string;
  attribution: string;
  version: string;
  /** Each pin image's size, read from the file when the page is built. */
  pins: Record<string, [number, number]>;
};
const settings = __MAP_FLOOR__;

const [left, top, width, height] = (new URLSearchParams(location.search).get("box") ?? "").split(",").map(Number);
const screen = document.createElement("main");
screen.dataset.screen = "MapFloor";
const box = document.createElement("div");
box.style.cssText = `position:absolute;left:${left ?? 0}px;top:${top ?? 0}px;width:${width || innerWidth}px;height:${height || innerHeight}px`;
screen.appendChild(box);
document.body.appendChild(screen);

const pinIcon = (name: string, anchor: [number, number]) => {
  const [w, h] = settings.pins[name]!;
  return L.icon({
    iconUrl: `/assets/images/${name}.png`,
    iconSize: [w, h],
    iconAnchor: [w * anchor[0], h * anchor[1]],
  });
};
const tag = (layer: L.Marker | L.Polyline, attributes: Record<string, string>) => {
  for (const [name, value] of Object.entries(attributes)) layer.getElement()?.setAttribute(name, value);
};

let map: L.Map | null = null;
let driver: [number, number] | null = null;
const placeDriver = () => {
  if (!map || !driver) return;
  const marker = L.marker(driver, {
    icon: pinIcon("myselfPinBig", [0.5, 0.5]),
    interactive: false,
    keyboard: false,
    alt: "",
  });
  tag(marker.addTo(map), { "data-marker-id": "myself", "data-pin": "myselfPin" });
  driver = null;
};
navigator.geolocation.getCurrentPosition((fix) => {
  driver = [fix.coords.latitude, fix.coords.longitude];
  placeDriver();
});

const device = {
  lang: "es",
  Version: settings.version,
  Model: "Web browser",
  OS: "Android web",
};
const answer = await fetch(`${settings.backendUrl}/api/v1/driver/route/read`, {
  method: "POST",
  headers: {
    lang: device.lang,
    Accept: "application/json",
    Version: device.Version,
    Model: device.Model,
    OS: device.OS,
    Authorization: localStorage.getItem("secure.userToken") ?? "",
  },
  body: new URLSearchParams({
    DeviceData: JSON.stringify({
      Datetime: new Date().toISOString(),
      ApkName: "PaqoraConductores",
      ApkVersion: device.Version,
      Lang: device.lang,
      Model: device.Model,
      ApkOs: device.OS,
    }),
  }),
});
const { response } = (await answer.json()) as {
  response: { Code: string; Points: { Latitude: number; Longitude: number; PointID?: number }[] };
};
const points = response.Points.map((p): [number, number] => [p.Latitude, p.Longitude]);

map = L.map(box, { zoomSnap: 0, zoomControl: false, attributionControl: false });
L.control.attribution({ position: "bottomleft", prefix: "Leaflet" }).addTo(map).addAttribution(settings.attribution);
L.tileLayer(settings.tileUrl, { maxZoom: 19 }).addTo(map);
map.fitBounds(L.latLngBounds([points[0]!, points[points.length - 1]!]), { padding: [70, 70], animate: false });
tag(
  L.polyline(points, {
    color: "rgb(0, 46, 109)",
    opacity: 1,
    weight: 3,
    lineCap: "butt",
    lineJoin: "miter",
    interactive: false,
  }).addTo(map),
  { "data-polyline-id": response.Code },
);
points.forEach((point, index) => {
  const pin = index === 0 ? "startingPin" : index === points.length - 1 ? "finalPin" : "midpointPin";
  const marker = L.marker(point, {
    icon: pinIcon(`${pin}Big`, [0.5, 1]),
    interactive: false,
    keyboard: false,
    alt: "",
  });
  tag(marker.addTo(map!), {
    "data-marker-id": String(response.Points[index]?.PointID ?? `stop-${index}`),
    "data-pin": pin,
  });
});
placeDriver();
