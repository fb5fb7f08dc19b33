import { useEffect, useMemo } from "react";
import { FONT_FAMILY } from "@/const/Constants";
import { Localization } from "@/i18n/Localization";
import { TranslationProvider } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { NavigatorView } from "@/navigation/NavigatorView";
import { prefetchCodeWhenIdle } from "@/pages/prefetch";
import { SplashScreen } from "@/pages/SplashScreen";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { platform } from "@/platform";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { OfflineBar } from "@/widgets/OfflineBar";
import { useOnline } from "@/widgets/useOnline";
import "@/styles/app.css";
import "@/styles/colors.css";

/** The app root: shared look, the navigator, and the splash screen as the first page. */
export function MyApp({ navigator }: { navigator: AppNavigator }) {
  useEffect(() => {
    void platform().app.setStatusBarLight();
  });

  useEffect(() => {
    if (navigator.stack.length === 0) navigator.push(<SplashScreen />, { name: "SplashScreen" });
    const unBack = platform().app.onBackButton(() => navigator.handleSystemBack());
    const unResume = platform().app.onResume(() => navigator.notifyResumed());
    return () => {
      unBack();
      unResume();
    };
  }, [navigator]);

  // After the first screen has been drawn: nothing of it waits for this. The development server transforms
  // each file on request, so fetching them all there would only slow development and its tests.
  useEffect(() => (import.meta.env.DEV ? undefined : prefetchCodeWhenIdle()), []);

  // A report refused for the session's sake may come on any screen; a screen's own 401 may have closed it first.
  useEffect(
    () =>
      LocationGlobal.shared.sessionRefused.subscribe(() => {
        if (Session.checkSession()) closeSessionToLogin(navigator);
      }),
    [navigator],
  );

  useEffect(() => {
    const instance = Localization.instance;
    const apply = (language: string) => {
      document.documentElement.lang = language;
    };
    apply(instance.language);
    return instance.onLanguageChanged(apply);
  }, []);

  const online = useOnline();
  // The colours are custom properties of the page's style sheet (colors.css), not written on every start.
  const style = useMemo(() => ({ fontFamily: `"${FONT_FAMILY}", system-ui, sans-serif` }), []);

  return (
    <TranslationProvider i18n={Localization.instance}>
      <div className={online ? "app-shell" : "app-shell app-shell--offline"} style={style}>
        {!online && <OfflineBar />}
        <NavigatorView navigator={navigator} />
      </div>
    </TranslationProvider>
  );
}
