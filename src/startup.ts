import { POSITION_TYPE_ID, POSITIONS_BOX } from "@/const/Constants";
import { Localization } from "@/i18n/Localization";
import { installPlatform, type Platform } from "@/platform";
import { initPushPlatform } from "@/services/FirebasePushProvider";
import { PhotoQueue } from "@/services/PhotoQueue";
import { registerAdapters } from "@/services/recordAdapters";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";

/**
 * Brings up the stores and platform services; resolves once every one is up, before the first frame.
 * Steps that do not read each other's results run side by side: the position box takes a disk open, the
 * texts a file read, and waiting on each in turn would hold the first screen back by their sum. `sessionRead` is
 * called once the stored session is readable and requests can be sent.
 */
export async function bootstrap(
  chosen: Platform,
  options: { sessionRead?: () => void; afterFirstScreen?: Promise<void> } = {},
): Promise<void> {
  installPlatform(chosen);
  const records = (async () => {
    await chosen.recordStore.init();
    registerAdapters(chosen.recordStore);
    await chosen.recordStore.openBox(POSITIONS_BOX, POSITION_TYPE_ID);
  })();
  const texts = Localization.init();
  const session = (async () => {
    await Session.init();
    // Built now, after the stored token is readable, so the device reads are done before the first request.
    WSRequest.init();
    // The first screen's code and reads can start now, while the other stores finish.
    options.sessionRead?.();
    // Push reads the stored push token and session. Given `afterFirstScreen`, it starts then and the first screen
    // does not wait for it.
    if (options.afterFirstScreen) void options.afterFirstScreen.then(() => initPushPlatform());
    else await initPushPlatform();
  })();
  await Promise.all([records, texts, session]);
  // Photos waiting from an earlier run: their box is read after the first screen's needs (given `afterFirstScreen`,
  // once that screen is drawn), and sent if it can be.
  const photos = () =>
    PhotoQueue.shared.start().catch((error: unknown) => console.log(`Waiting photos not read: ${String(error)}`));
  if (options.afterFirstScreen) void options.afterFirstScreen.then(photos);
  else void photos();
}
