import { useSyncExternalStore } from "react";

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

let cached: MediaSize = { width: 0, height: 0 };

function read(): MediaSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The size of the app's window in CSS pixels, re-rendering when it changes (rotation, keyboard, resize). */
export function useMediaSize(): MediaSize {
  return useSyncExternalStore(subscribe, read);
}
