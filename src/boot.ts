import { createDevicePlatform } from "@/platform/select";
import { whenFirstScreenDrawn } from "@/services/firstScreen";
import { bootstrap } from "@/startup";

/** The device's platform chosen and every store up: what the first screen waits for (push starts once it is drawn). */
export async function bootDevice(sessionRead?: () => void): Promise<void> {
  await bootstrap(await createDevicePlatform(), { sessionRead, pushAfter: whenFirstScreenDrawn() });
}
