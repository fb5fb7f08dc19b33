import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "@/MyApp";
import { navigatorKey } from "@/navigation/navigatorKey";
import { checkSession } from "@/pages/SplashScreen";
import { HomeScreen } from "@/pages/screens";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { StartupError } from "@/widgets/StartupError";

/** Shows the app once the stores are up; a start on the home screen first waits for that screen's code. */
export async function showApp(): Promise<void> {
  // Drawn at once then, instead of a blank page first and the home screen a moment later.
  if (checkSession() === "home") await HomeScreen.preload().catch(() => undefined);
  const root = createRoot(document.getElementById("root")!);
  const navigator = navigatorKey.current;
  if (import.meta.env.DEV) {
    // Handles for the browser tests; not part of production builds.
    Object.assign(window, {
      __app: {
        navigator,
        Session,
        LocationGlobal,
        WSRequest,
      },
    });
  }
  root.render(
    <StrictMode>
      <MyApp navigator={navigator} />
    </StrictMode>,
  );
}

/** Shown instead when a store could not be opened. */
export function showStartupError(error: unknown): void {
  createRoot(document.getElementById("root")!).render(<StartupError error={error} />);
}
