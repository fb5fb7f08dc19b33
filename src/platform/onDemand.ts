/** An interface whose every operation answers later, so its implementation may still be loading when called. */
type Deferrable<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** The loads of every on-demand capability made so far: what the idle prefetch walks. */
const everyLoad: { preload(): Promise<void>; loaded(): boolean }[] = [];

/** The on-demand capabilities made so far, each able to fetch its implementation ahead of its first call. */
export function onDemandCapabilities(): readonly { preload(): Promise<void>; loaded(): boolean }[] {
  return everyLoad;
}

/**
 * A capability whose implementation loads on first use: the camera, scanner, map and image code stays out of
 * the start-up download. Every call waits for the implementation, then forwards to it.
 */
export function onDemand<T extends Deferrable<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  let done = false;
  const get = () => {
    loaded ??= load().then(
      (impl) => {
        done = true;
        return impl;
      },
      (error: unknown) => {
        // A failed download (offline right after an update) is tried again on the next call.
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  everyLoad.push({ preload: () => get().then(() => undefined), loaded: () => done });
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) =>
        get().then((impl) =>
          (impl[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>).apply(impl, args),
        );
    },
  });
}
