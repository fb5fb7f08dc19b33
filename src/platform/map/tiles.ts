/** Where map tiles come from, fixed at build time (VITE_MAP_TILE_URL, VITE_MAP_ATTRIBUTION). */
export interface TileSettings {
  /** A `{z}/{x}/{y}` URL template. */
  urlTemplate: string;
  /** The tile provider's credit shown on the map (may hold links, which never navigate the app). */
  attribution: string;
}

/** The settings this build was made with. */
export function tileSettings(): TileSettings {
  return {
    urlTemplate: import.meta.env.VITE_MAP_TILE_URL ?? "",
    attribution: import.meta.env.VITE_MAP_ATTRIBUTION ?? "",
  };
}
