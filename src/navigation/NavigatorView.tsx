import { Suspense, type SyntheticEvent, useRef, useSyncExternalStore } from "react";
import type { AppNavigator, NavEntry } from "./AppNavigator";
import { EntryContext, NavigatorContext, useNavStack } from "./context";
import "./navigator.css";

/** Renders the stack: every page stays mounted, only the top page is visible; dialogs dim what is below. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useNavStack(navigator);
  const message = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.bottomMessage,
  );
  let topPageIndex = -1;
  stack.forEach((entry, index) => {
    if (entry.kind === "page") topPageIndex = index;
  });
  const topIndex = stack.length - 1;
  const guard = useTapGuard();

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-root" onPointerDownCapture={guard.pointerDown} onClickCapture={guard.click}>
        {stack.map((entry, index) => (
          <EntryView
            key={entry.id}
            navigator={navigator}
            entry={entry}
            visible={index >= topPageIndex}
            isTop={index === topIndex}
            animate={index > 0}
          />
        ))}
        {message && (
          <div className="bottom-message" role="status" aria-live="polite" key={message.id}>
            {message.text}
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * A page that is sliding in or out takes no taps: a double tap whose first tap opens or closes a page must
 * not land its second tap on whatever has just moved under the finger (an "Accept" that closes a document
 * and a list's "Continue" that is enabled in the same place). A tap that began while its page was moving is
 * refused as a whole, even if the page has settled by the time the finger lifts.
 */
function useTapGuard() {
  const blockedDown = useRef(false);
  return {
    pointerDown: (event: SyntheticEvent) => {
      blockedDown.current = isSliding(event.target);
    },
    click: (event: SyntheticEvent) => {
      const blocked = blockedDown.current || isSliding(event.target);
      blockedDown.current = false;
      if (!blocked) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

function isSliding(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const page = target.closest(".nav-page");
  // Where the browser cannot tell (no Web Animations), nothing counts as moving.
  if (!page || typeof page.getAnimations !== "function") return false;
  return page.getAnimations().some((animation) => animation.playState === "running");
}

function EntryView(props: {
  navigator: AppNavigator;
  entry: NavEntry;
  visible: boolean;
  isTop: boolean;
  animate: boolean;
}) {
  const { navigator, entry, visible, isTop, animate } = props;
  const common = {
    "data-nav-entry": entry.name,
    "data-nav-top": isTop ? "true" : "false",
    "aria-hidden": isTop ? undefined : true,
    inert: !isTop,
  };
  if (entry.kind === "page") {
    const motion = entry.revealed ? "nav-page--reveal" : animate ? "nav-page--enter" : "";
    return (
      <section className={`nav-page ${motion} ${visible ? "" : "nav-page--hidden"}`} {...common}>
        <EntryContext.Provider value={entry}>
          {/* Screens load on demand: the page stays blank for the moment its code takes to arrive. */}
          <Suspense fallback={null}>{entry.element}</Suspense>
        </EntryContext.Provider>
      </section>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere in the dialog acts as a tap on its dimmed background.
    <div
      className="nav-dialog-layer"
      {...common}
      onKeyDown={(event) => {
        if (event.key === "Escape") navigator.handleBarrierTap(entry.id);
      }}
    >
      <div
        className="nav-barrier"
        data-testid="dialog-barrier"
        aria-hidden="true"
        onClick={() => navigator.handleBarrierTap(entry.id)}
      />
      <EntryContext.Provider value={entry}>{entry.element}</EntryContext.Provider>
    </div>
  );
}
