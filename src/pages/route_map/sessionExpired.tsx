import type { AppNavigator } from "@/navigation/AppNavigator";
import { LoginScreen } from "@/pages/authorization/LoginScreen";
import { Session } from "@/services/Session";

/** A 401 on a route screen: the session ends, and the alert's Accept leaves the login screen alone. */
export function closeSessionToLogin(navigator: AppNavigator): void {
  Session.closeSessionWithAlert(navigator, (context) =>
    context.pushAndRemoveAll(<LoginScreen />, { name: "LoginScreen" }),
  );
}
