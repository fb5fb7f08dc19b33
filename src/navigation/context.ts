import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { AppNavigator, NavEntry } from "./AppNavigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const EntryContext = createContext<NavEntry | null>(null);

/** The app navigator; also what the dialogs of `Utils` take as their context. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the navigator.");
  return navigator;
}

/** The stack, re-rendering on every change. */
export function useNavStack(navigator: AppNavigator): readonly NavEntry[] {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
}

/** The page at the top of the stack; dialogs above it do not count. */
function topPageId(navigator: AppNavigator): number | undefined {
  return navigator.stack.findLast((entry) => entry.kind === "page")?.id;
}

/**
 * Calls `onFocus` whenever the calling page gains focus: when it first shows as the top page, when a page
 * that covered it is closed, and when the app returns to the foreground while it is the top page. Dialogs
 * neither take focus nor give it back: closing an alert or a loading dialog above the page is no focus. A page
 * uncovered while a dialog opened above the closing page stays (a photo offer shown as its screen closes) is
 * not fully visible yet: it gains focus when nothing stands above it any more, unless a page covers it first.
 */
export function usePageFocus(onFocus: () => void): void {
  const navigator = useNavigator();
  const entryId = useContext(EntryContext)?.id;
  const callback = useRef(onFocus);
  callback.current = onFocus;

  // Keyed on the id: the entry object itself is replaced when it is revealed again.
  useEffect(() => {
    if (entryId === undefined) return;
    let focused = false;
    let covered = false;
    const check = () => {
      if (topPageId(navigator) !== entryId) {
        focused = false;
        covered = true;
        return;
      }
      if (focused || (covered && navigator.top?.id !== entryId)) return;
      focused = true;
      covered = false;
      callback.current();
    };
    check();
    const unsubscribe = navigator.subscribe(check);
    const unresume = navigator.onResume(() => {
      if (topPageId(navigator) !== entryId) return;
      focused = true;
      covered = false;
      callback.current();
    });
    return () => {
      unsubscribe();
      unresume();
    };
  }, [navigator, entryId]);
}
