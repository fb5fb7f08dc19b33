import { createDevicePlatform } from "@/platform/select";
import { bootstrap } from "@/startup";

/** The device's platform chosen and every store up: what the first screen waits for. */
export async function bootDevice(sessionRead?: () => void): Promise<void> {
  await bootstrap(await createDevicePlatform(), { sessionRead });
}
