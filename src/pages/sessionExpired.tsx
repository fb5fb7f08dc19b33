import type { AppNavigator } from "@/navigation/AppNavigator";
import { LoginScreen } from "@/pages/screens";
import { Session } from "@/services/Session";

/** A 401 to an authenticated call: the session ends and the fixed alert's Accept leaves a lone login screen. */
export function closeSessionToLogin(navigator: AppNavigator): void {
  Session.closeSessionWithAlert(navigator, (context) =>
    context.pushAndRemoveAll(<LoginScreen />, { name: "LoginScreen" }),
  );
}
