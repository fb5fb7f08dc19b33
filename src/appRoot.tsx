import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "@/MyApp";
import { navigatorKey } from "@/navigation/navigatorKey";
import { deferredComponents } from "@/pages/deferred";
import { checkSession, SplashScreen } from "@/pages/SplashScreen";
import { HomeScreen } from "@/pages/screens";
import { platform } from "@/platform";
import { installDialogPort } from "@/services/dialogPort";
import { firstScreenDrawn } from "@/services/firstScreen";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { standardDialogs } from "@/widgets/dialogs/standardDialogs";
import { StartupError } from "@/widgets/StartupError";

// Installed as the interface's code arrives, before its first frame: an alert a service asked for while the
// stores started (a session refused) waits for this and is then shown.
installDialogPort(standardDialogs);

/** A download that never settles must not keep the start-up picture up: home then draws its own placeholder. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Once the stored session is read: a start on the home screen fetches that screen's code, and a driver who
 * reopens the app mid-route also sends the route read and fetches the map's code, all while the stores finish.
 */
export function prepareFirstScreen(): void {
  if (checkSession() !== "home" || Session.needLegalUpdate()) return;
  if (startsOnRouteMap()) {
    OngoingRoute.shared.sendStartupRead();
    void platform().map.preload();
  }
  HomeScreen.preload().catch(() => undefined);
}

/** A driver reopening the app mid-route: home shows the route's map first. */
function startsOnRouteMap(): boolean {
  return checkSession() === "home" && !Session.needLegalUpdate() && Session.isOngoingRoute() === true;
}

/** Shows the app once the stores are up; a start on the home screen first waits for that screen's code. */
export async function showApp(): Promise<void> {
  const onRouteMap = startsOnRouteMap();
  // The map tells when it is drawn; should it never be (no route could be read), the first screen is drawn by then.
  if (onRouteMap) platform().clock.setTimeout(firstScreenDrawn, FIRST_SCREEN_WAIT_MS);
  // Drawn at once then, instead of a blank page first and the home screen a moment later.
  if (checkSession() === "home") {
    const { clock } = platform();
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    await Promise.race([
      HomeScreen.preload().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
      }),
    ]);
    clock.clear(timer);
  }
  const root = createRoot(document.getElementById("root")!);
  const navigator = navigatorKey.current;
  // The first page is there for the first render: pushed from the root's effect instead, the first frame would
  // be an empty stack and the whole tree would render a second time at once.
  if (navigator.stack.length === 0) void navigator.push(<SplashScreen />, { name: "SplashScreen" });
  if (import.meta.env.DEV || import.meta.env.MODE === "e2e-android") {
    // Handles for the browser tests; not part of production builds (the e2e-android build talks to the
    // simulator only).
    Object.assign(window, {
      __app: {
        navigator,
        Session,
        LocationGlobal,
        OngoingRoute,
        WSRequest,
        /** Loads the code of every screen now, as the phone has it: a flow can then go offline and open any. */
        async loadScreens() {
          for (let left = deferredComponents(); left.some((piece) => !piece.loaded()); left = deferredComponents())
            await Promise.all(left.map((piece) => piece.preload()));
        },
      },
    });
  }
  root.render(
    <StrictMode>
      <MyApp navigator={navigator} />
    </StrictMode>,
  );
  // Any other first screen is drawn once the page is first idle after its render.
  if (!onRouteMap) platform().app.whenIdle(firstScreenDrawn);
}

/** Shown instead when a store could not be opened. */
export function showStartupError(error: unknown): void {
  createRoot(document.getElementById("root")!).render(<StartupError error={error} />);
}
