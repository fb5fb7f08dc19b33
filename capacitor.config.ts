import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.paqora.conductores",
  appName: "Paqora Conductores",
  webDir: "dist",
  // The bundled web folder is served from this origin inside the WebView.
  server: { androidScheme: "https" },
  // Debug builds log every plugin call's options and answers whole (the sign-in's password, each request's
  // session token, every answer body): the bridge logs nothing, in any build.
  loggingBehavior: "none",
  android: {
    // Debug builds may talk to the simulator over plain HTTP; release builds never allow cleartext.
    allowMixedContent: false,
    // Background geolocation keeps getting updates past the first minutes in the background only with it.
    useLegacyBridge: true,
    // The oldest WebView that runs the bundle (its syntax target and the library the code may call); an older
    // one gets Capacitor's own "update your WebView" page instead of a blank page.
    minWebViewVersion: 110,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "launcher_icon",
    },
  },
};

export default config;
