/** An interface whose every operation answers later, so its implementation may still be loading when called. */
type Deferrable<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A capability whose implementation loads on first use: the camera, scanner, map and image code stays out of
 * the start-up download. Every call waits for the implementation, then forwards to it.
 */
export function onDemand<T extends Deferrable<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  const get = () => {
    loaded ??= load().catch((error: unknown) => {
      // A failed download (offline right after an update) is tried again on the next call.
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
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
