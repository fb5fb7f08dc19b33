import { createDevicePlatform } from "@/platform/select";
import { whenFirstScreenDrawn } from "@/services/firstScreen";
import { bootstrap } from "@/startup";

/** The device's platform chosen and every store up: what the first screen waits for (push and the waiting photos start once it is drawn). */
export async function bootDevice(sessionRead?: () => void): Promise<void> {
  await bootstrap(await createDevicePlatform(), { sessionRead, afterFirstScreen: whenFirstScreenDrawn() });
}
