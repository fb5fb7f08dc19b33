import { useState } from "react";
import { HomeScreen, LoginScreen } from "@/pages/screens";
import { Session } from "@/services/Session";

let legalCheckDone = false;

/** Lets the next process start check again (tests only). */
export function resetSplashForTests(): void {
  legalCheckDone = false;
}

/** Which screen a fresh start lands on, from stored state alone. */
export function checkSession(): "home" | "login" {
  return Session.checkSession() && Session.checkGrantedPermissions() === "done" ? "home" : "login";
}

export function SplashScreen() {
  useState(() => {
    // A driver told at login to accept new legal documents who never finished is signed out again.
    if (!legalCheckDone) {
      legalCheckDone = true;
      if (Session.needLegalUpdate()) Session.endSession();
    }
    return null;
  });
  return checkSession() === "home" ? <HomeScreen /> : <LoginScreen />;
}
