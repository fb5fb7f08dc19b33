/** Inside the Android WebView the map is the same Leaflet map as in a browser. */
export { WebMap as NativeMap } from "./web";
