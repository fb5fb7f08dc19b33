/**
 * Stands in for "firebase/messaging", which @capacitor-firebase/messaging's browser implementation imports and
 * which is not installed: browsers use the app's own push stream and Android the plugin's native side, so that
 * implementation never runs. Without this the production build stops on the missing module.
 */
const unavailable = (): never => {
  throw new Error("Firebase web messaging is not part of this app.");
};

export const isSupported = async (): Promise<boolean> => false;
export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const onMessage = unavailable;
