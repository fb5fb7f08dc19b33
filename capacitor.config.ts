import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.paqora.conductores",
  appName: "Paqora Conductores",
  webDir: "dist",
  // The bundled web folder is served from this origin inside the WebView.
  server: { androidScheme: "https" },
  android: {
    // Debug builds may talk to the simulator over plain HTTP; release builds never allow cleartext.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "launcher_icon",
    },
    PushNotifications: {
      presentationOptions: ["alert", "sound"],
    },
  },
};

export default config;
