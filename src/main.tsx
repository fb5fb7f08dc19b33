import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "@/MyApp";
import { navigatorKey } from "@/navigation/navigatorKey";
import { createDevicePlatform } from "@/platform/select";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";
import { StartupError } from "@/widgets/StartupError";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  try {
    await bootstrap(await createDevicePlatform());
  } catch (error) {
    console.log(`Start-up failed: ${String(error)}`);
    root.render(<StartupError error={error} />);
    return;
  }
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

void main();
