/**
 * Start-up work that the first screen does not need (push) waits until that screen is drawn, so that it does not
 * compete with it: for a driver reopening the app mid-route, until home's map is drawn with its tiles; for any
 * other first screen, until the interface starts.
 */
let release: () => void = () => undefined;
let drawn = new Promise<void>((resolve) => {
  release = resolve;
});

/** Resolves once the first screen is drawn. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

/** The first screen is drawn (called again later, it changes nothing). */
export function firstScreenDrawn(): void {
  release();
}

/** A new start (tests). */
export function resetFirstScreenForTests(): void {
  drawn = new Promise<void>((resolve) => {
    release = resolve;
  });
}
