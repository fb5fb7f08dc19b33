/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL: string;
  /** Whether the build's backend is the simulator (its /dev tools exist); fixed when the app is built. */
  readonly VITE_BACKEND_IS_SIMULATOR?: boolean;
  /** Map tiles: a `{z}/{x}/{y}` URL template. */
  readonly VITE_MAP_TILE_URL: string;
  /** The tile provider's credit. */
  readonly VITE_MAP_ATTRIBUTION: string;
}
