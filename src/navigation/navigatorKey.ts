import { platform } from "@/platform";
import { AppNavigator } from "./AppNavigator";

let navigator: AppNavigator | undefined;

/** The process-wide navigator, for code that has no screen of its own (push handlers, session expiry). */
export const navigatorKey = {
  get current(): AppNavigator {
    navigator ??= new AppNavigator(platform().clock, () => platform().app.exitApp());
    return navigator;
  },
  /** Starts a fresh navigator (tests, and each mount of the app root). */
  reset(next?: AppNavigator): AppNavigator {
    navigator = next ?? new AppNavigator(platform().clock, () => platform().app.exitApp());
    return navigator;
  },
};
