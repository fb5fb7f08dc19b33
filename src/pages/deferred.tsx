import { type ComponentType, createElement, type ReactNode, useEffect, useRef, useState } from "react";
import { isPlatformInstalled, platform } from "@/platform";

/** A component whose code loads on first use; `preload` fetches it ahead of time. */
export interface DeferredComponent<P> {
  (props: P): ReactNode;
  /** Loads the code now; resolves once it is there, rejects when it cannot be loaded. */
  preload(): Promise<void>;
}

/** What a failed load draws; given the retry when it wants to offer one. */
export type Failure = ReactNode | ((retry: () => void) => ReactNode);

interface Loader<P> {
  /** The component, once its code is there. */
  loaded(): ComponentType<P> | undefined;
  /** The one load under way (a new one after a failure). */
  load(): Promise<ComponentType<P>>;
  placeholder: ReactNode;
  failure: Failure;
}

/** Every deferred component made so far, in the order made: what the idle prefetch walks. */
const everyDeferred: { preload(): Promise<void>; loaded(): boolean }[] = [];

/** The deferred components made so far; the list grows as loaded code makes more. */
export function deferredComponents(): readonly { preload(): Promise<void>; loaded(): boolean }[] {
  return everyDeferred;
}

/**
 * Like `React.lazy`, without Suspense: until the code is there the component draws `placeholder`, then
 * itself, in an ordinary update. (React holds back the content of a Suspense boundary that has just shown
 * its fallback for about 300 ms, so every first visit of a lazy screen took at least that long.) Once the
 * code is loaded, or preloaded, the component draws at once. A failed load draws `failure` and is tried
 * again by the next use, by the failure's retry, and when the network comes back.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { placeholder?: ReactNode; failure?: Failure } = {},
): DeferredComponent<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loader: Loader<P> = {
    loaded: () => component,
    load() {
      loading ??= load().then(
        (found) => {
          component = found;
          return found;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      // Whoever is waiting hears of a failure; one nobody waits for yet is no unhandled rejection.
      loading.catch(() => undefined);
      return loading;
    },
    placeholder: options.placeholder ?? null,
    failure: options.failure ?? null,
  };
  const preload = () => loader.load().then(() => undefined);
  everyDeferred.push({ preload, loaded: () => component !== undefined });
  return Object.assign((props: P) => createElement(DeferredContent<P>, { loader, props }), { preload });
}

function DeferredContent<P extends object>({ loader, props }: { loader: Loader<P>; props: P }) {
  const [state, setState] = useState<{ component?: ComponentType<P>; failed?: boolean }>(() => ({
    component: loader.loaded(),
  }));
  // Asked for while drawing, so the download does not wait for the frame to be painted.
  const pending = state.component || state.failed ? undefined : loader.load();
  // Counts the network's returns while the code is missing: a load asked for offline may fail only after the
  // network is back, and then it is asked again at once instead of waiting for a return that already happened.
  const returns = useRef(0);
  useEffect(() => {
    if (!pending) return;
    let alive = true;
    const returnsBefore = returns.current;
    pending.then(
      (component) => {
        if (alive) setState({ component });
      },
      (error: unknown) => {
        console.log(`Screen code could not be loaded: ${String(error)}`);
        if (alive) setState(returns.current !== returnsBefore ? {} : { failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [pending]);
  const drawn = state.component !== undefined;
  useEffect(() => {
    if (drawn || !isPlatformInstalled()) return;
    return platform().network.onChange((online) => {
      if (!online) return;
      returns.current++;
      setState((current) => (current.failed ? {} : current));
    });
  }, [drawn]);
  const failed = state.failed === true;
  if (state.component) return createElement(state.component, props);
  if (!failed) return loader.placeholder;
  const { failure } = loader;
  return typeof failure === "function" ? failure(() => setState({})) : failure;
}
