import { POSITION_TYPE_ID, POSITIONS_BOX } from "@/const/Constants";
import { registerAdapters } from "@/models/adapters";
import { installPlatform, type Platform } from "@/platform";
import { initPushPlatform } from "@/services/FirebasePushProvider";
import { Localization } from "@/services/Localization";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";

/** Brings up the stores and platform services in order, each awaited before the next. */
export async function bootstrap(chosen: Platform): Promise<void> {
  installPlatform(chosen);
  await chosen.recordStore.init();
  registerAdapters(chosen.recordStore);
  await chosen.recordStore.openBox(POSITIONS_BOX, POSITION_TYPE_ID);
  await Localization.init();
  await Session.init();
  // Built now, after the stored token is readable, so the device reads are done before the first request.
  WSRequest.init();
  await initPushPlatform();
}
