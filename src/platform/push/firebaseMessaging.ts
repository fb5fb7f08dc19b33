import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";

// The plugin's own entry point carries a web implementation that needs the optional "firebase" package;
// the app uses FCM on Android only (the browser listens to the simulator), so it registers the native side alone.
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
