import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { prepareFirstScreen } from "@/appRoot";
import { MyApp } from "@/MyApp";
import { navigatorKey } from "@/navigation/navigatorKey";
import { resetSplashForTests } from "@/pages/SplashScreen";
import type { Translations } from "@/platform/assets/types";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "@/platform/fake";
import { jsonAnswer } from "@/platform/http/fake";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { resetFirstScreenForTests } from "@/services/firstScreen";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import { PhotoQueue } from "@/services/PhotoQueue";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";

const files = import.meta.glob<Translations>("/public/assets/translations/*.json", { eager: true, import: "default" });

/** The shipped translation files by language code. */
export const translations: Record<string, Translations> = Object.fromEntries(
  Object.entries(files).map(([path, texts]) => [path.replace(/^.*\/(\w+)\.json$/, "$1"), texts]),
);

export interface TestAppOptions extends FakePlatformOptions {
  /** A prepared fake platform (e.g. sharing a record disk with an earlier "run"). */
  platform?: FakePlatform;
  /** Interface language; "es" unless told otherwise. */
  language?: string;
  /** Starts as the app's entry does: the first screen's reads and code begin as soon as the session is read. */
  asAtStart?: boolean;
}

let previous: FakePlatform | undefined;

/** Starts the whole app over fakes, as main does, and mounts it. */
export async function createTestApp(options: TestAppOptions = {}) {
  // Work of an earlier test that is still running (a timed-out advance) must not reach this app.
  if (previous && previous !== options.platform) previous.clock.stop();
  const fake =
    options.platform ??
    createFakePlatform({
      ...options,
      translations: options.translations ?? translations,
      preferences: { locale: options.language ?? "es", ...options.preferences },
    });
  // A signed-in driver without a route under way, unless the test says otherwise (the home screen asks).
  if (!options.platform) fake.http.on("/api/v1/driver/route/read", jsonAnswer(412, { response: "No route" }));
  previous = fake;
  resetSplashForTests();
  WSRequest.resetForTests();
  LocationGlobal.resetForTests();
  OngoingRoute.resetForTests();
  PhotoQueue.resetForTests();
  resetFirstScreenForTests();
  FirebasePushProvider.resetForTests();
  await bootstrap(fake, options.asAtStart ? { sessionRead: prepareFirstScreen } : {});
  // Screens load on demand; with their modules already loaded, a lazy screen shows within the first settle.
  await Promise.all([
    import("@/pages/home/HomeScreen"),
    import("@/pages/home/RouteMapView"),
    import("@/pages/profile/ProfileScreen"),
  ]);
  const navigator = navigatorKey.reset();
  const view = render(<MyApp navigator={navigator} />);
  await act(async () => {
    await fake.clock.advance(0);
  });
  return { platform: fake, navigator, user: userEvent.setup(), ...view };
}
