import { PHOTO_TYPE_ID, PHOTOS_BOX } from "@/const/Constants";
import { platform } from "@/platform";
import type { TimerHandle } from "@/platform/clock/types";
import type { Box } from "@/platform/recordStore/types";
import { Broadcast, type Disposer, OTHER_DRIVER_BOX } from "./LocationGlobal";
import type { WaitingPhoto } from "./photoRecord";
import type { Response } from "./Response";
import { type QueueHandover, Session, type SessionEnd, sameDriver } from "./Session";
import { WSRequest } from "./WSRequest";

/**
 * A waiting photo is the compressed JPEG (1920 × 1080 at quality 0.9: typically 0.3 to 1.5 MB). Larger ones are
 * not kept, nor more than this many: at most 15 × 4 MB = 60 MB on the phone, loaded into memory when the box
 * opens, and a queue the driver can still see the end of.
 */
export const MAX_WAITING_PHOTO_BYTES = 4 * 1024 * 1024;
export const MAX_WAITING_PHOTOS = 15;
/** While photos wait and the phone says it is online, they are tried again this often. */
export const PHOTO_RETRY_MS = 2 * 60_000;

/**
 * What became of a photo the driver sent: "sent" (the backend took it), "kept" (no answer: it waits on the phone
 * and goes later), "notKept" (no answer, and the phone has no room for it), "refused" (any answer but the
 * backend's acceptance: the driver is told why, as before).
 */
export type PhotoSendResult = "sent" | "kept" | "notKept" | "refused";

/** What a send of a waiting photo taught: go on with the next, stop until later, or drop it as refused. */
type Outcome = "sent" | "later" | "refused";

/**
 * A waiting photo's answer. Without the backend's own word (no network, a Wi-Fi's sign-in page, a cut or
 * failed answer) it waits: a second copy at worst, never a lost document. Only a plain refusal is final.
 */
function outcomeOf(response: Response): Outcome {
  if (response.success) return "sent";
  if (response.failure !== "refused") return "later";
  return [401, 408, 429].includes(response.statusCode) ? "later" : "refused";
}

const describe = (photo: WaitingPhoto) => `${photo.fileName} (${photo.bytes.length} bytes)`;

/**
 * Document photos whose upload got no answer (no network, a deadline), kept in the record store so that they
 * survive a reload and the app's end, and sent oldest first, each once, when the network is back. Nothing is
 * dropped silently: what cannot be sent when the route ends or the driver logs out is named in the log. A
 * session that ends without the driver asking (expired, new legal documents) leaves them waiting, the driver's
 * as the queued positions are: sent at the same driver's next sign-in, set aside at another's.
 */
export class PhotoQueue {
  private static instance: PhotoQueue | undefined;

  static get shared(): PhotoQueue {
    PhotoQueue.instance ??= new PhotoQueue();
    return PhotoQueue.instance;
  }

  static resetForTests(): void {
    PhotoQueue.instance?.stop();
    PhotoQueue.instance = undefined;
  }

  private opened: Promise<Box<WaitingPhoto>> | undefined;
  private openBox: Box<WaitingPhoto> | undefined;
  private readonly changes = new Broadcast<number>();
  private walking: Promise<void> | null = null;
  private retry: TimerHandle | null = null;
  private stops: Disposer[] = [];
  /** The last sign-in's decision on what waits: sends and walks come after it. */
  private handover: Promise<unknown> = Promise.resolve();

  /** Photos waiting now (0 until the box is open). */
  get waiting(): number {
    return this.openBox?.length ?? 0;
  }

  /** Calls `listener` with the number waiting each time it changes. */
  onChange(listener: (waiting: number) => void): Disposer {
    return this.changes.subscribe(listener);
  }

  /**
   * Opens the box and follows the network; while photos wait and the phone says online (a dead zone can look
   * online), a timer tries again.
   */
  async start(): Promise<void> {
    if (this.stops.length > 0) return;
    this.stops = [
      platform().network.onChange((online) => {
        if (online) void this.sendWaiting();
      }),
      Session.ended.subscribe((what) => void this.ended(what)),
      Session.signedIn.subscribe(({ owner, driver }) => void this.takeQueueFor(owner, driver)),
    ];
    await this.box();
    this.changed();
    if (platform().network.isOnline()) await this.sendWaiting();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.clearRetry();
  }

  /**
   * Sends one photo the driver took. Photos already waiting go first, so the backend gets them in the order
   * they were taken; when they cannot go, neither can this one, and it waits behind them.
   */
  async send(fileName: string, file: Blob): Promise<{ result: PhotoSendResult; response: Response | null }> {
    // A store that cannot open keeps nothing, but the upload itself is still tried.
    const box = await this.box().catch((error: unknown) => {
      console.log(`Waiting photos unavailable: ${String(error)}`);
      return null;
    });
    await this.handover;
    if (box && box.length > 0) await this.sendWaiting();
    if (box && box.length > 0) return { result: await this.keep(fileName, file), response: null };
    const response = await WSRequest.shared.postSendPhoto(fileName, file);
    if (response.success) return { result: "sent", response };
    if (response.failure === "noNetwork")
      return { result: box ? await this.keep(fileName, file) : "notKept", response };
    return { result: "refused", response };
  }

  /** Sends the waiting photos oldest first; one walk at a time, a second call joins the running one. */
  sendWaiting(): Promise<void> {
    this.walking ??= this.walk().finally(() => {
      this.walking = null;
    });
    return this.walking;
  }

  /** Resolves once no walk is running (tests). */
  async whenIdle(): Promise<void> {
    await this.opened?.catch(() => undefined);
    await this.handover;
    while (this.walking) await this.walking;
  }

  /**
   * At a sign-in, with photos left by a session that ended without a logout: the same driver's go now; another
   * driver's (or an unknown one's) are set aside, bytes untouched, never sent under this driver's session.
   */
  takeQueueFor(owner: QueueHandover["owner"], driver: QueueHandover["driver"]): Promise<"empty" | "kept" | "setAside"> {
    const decided = this.handover.then(async () => {
      const box = await this.box();
      if (box.length === 0) return "empty" as const;
      if (sameDriver(owner, driver)) {
        console.log(`Waiting photos of this driver sent at the sign-in: ${box.length}`);
        void this.sendWaiting();
        return "kept" as const;
      }
      const keys = box.keys();
      console.log(`Photos waiting for another driver set aside, not sent: ${keys.length}`);
      this.clearRetry();
      await Promise.all(
        keys.map((key) =>
          box
            .setAside(key, OTHER_DRIVER_BOX)
            .catch((error: unknown) => console.log(`Set-aside not stored: ${String(error)}`)),
        ),
      );
      this.changed();
      return "setAside" as const;
    });
    this.handover = decided.catch((error: unknown) => console.log(`Waiting photos not handed over: ${String(error)}`));
    return decided;
  }

  private ended(what: SessionEnd): Promise<void> {
    if (what === "route") return this.routeEnded();
    if (what === "logout") return this.sessionEnded();
    return this.sessionSuspended();
  }

  /** The route is over: what waits is sent if it can be, else named in the log and dropped. */
  async routeEnded(): Promise<void> {
    await this.sendWaiting();
    await this.dropAll("the route ended");
  }

  /**
   * The driver logged out (the logout sends what waits first, when it can): nothing can be sent under the
   * ended session, each photo is named in the log and dropped.
   */
  async sessionEnded(): Promise<void> {
    await this.walking;
    await this.dropAll("the session ended");
  }

  /** The session ended without a logout: the photos wait, unsent, for the next sign-in to decide. */
  private async sessionSuspended(): Promise<void> {
    this.clearRetry();
    const box = await this.box().catch(() => null);
    if (box && box.length > 0) console.log(`Photos kept for the same driver's next sign-in: ${box.length}`);
  }

  private async keep(fileName: string, file: Blob): Promise<PhotoSendResult> {
    const box = await this.box();
    if (file.size > MAX_WAITING_PHOTO_BYTES || box.length >= MAX_WAITING_PHOTOS) {
      console.log(`Photo not kept (${box.length} waiting, ${file.size} bytes): ${fileName}`);
      return "notKept";
    }
    const before = new Set(box.keys());
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      await box.add({ fileName, keptAt: platform().clock.now(), bytes });
    } catch (error) {
      // Not on disk: the driver is told it was not kept, so it must not go later from memory either (the store
      // keeps a refused add to retry it), or a second picture taken instead would reach the backend twice.
      const added = box.keys().filter((key) => !before.has(key));
      await box.deleteAll(added).catch(() => undefined);
      console.log(`Photo not kept: ${fileName}: ${String(error)}`);
      return "notKept";
    }
    console.log(`Photo kept to send later: ${fileName} (${file.size} bytes)`);
    this.changed();
    this.scheduleRetry();
    return "kept";
  }

  private async walk(): Promise<void> {
    await this.handover;
    const box = await this.box();
    this.clearRetry();
    for (const key of box.keys()) {
      // Without a session they wait for a sign-in, which decides whose they are.
      if (!Session.checkSession()) return;
      if (!box.keys().includes(key)) continue;
      let photo: WaitingPhoto | undefined;
      try {
        photo = box.get(key);
      } catch (error) {
        console.log(`Waiting photo unreadable, set aside: ${String(error)}`);
        await box.setAside(key).catch(() => undefined);
        this.changed();
        continue;
      }
      if (!photo) continue;
      const blob = new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
      const response = await WSRequest.shared.postSendPhoto(photo.fileName, blob);
      const outcome = outcomeOf(response);
      const status = response.statusCode;
      if (outcome === "later") {
        this.scheduleRetry();
        return;
      }
      if (outcome === "refused")
        console.log(`Waiting photo refused by the backend (${status}), dropped: ${describe(photo)}`);
      else console.log(`Waiting photo sent: ${describe(photo)}`);
      await box.deleteAll([key]).catch((error: unknown) => console.log(`Sent photo stays on disk: ${String(error)}`));
      this.changed();
    }
  }

  private async dropAll(reason: string): Promise<void> {
    const box = await this.box();
    const keys = box.keys();
    if (keys.length === 0) return;
    for (const key of keys) {
      let name = `record ${key}`;
      try {
        const photo = box.get(key);
        if (photo) name = describe(photo);
      } catch {
        // Named by its key.
      }
      console.log(`Photo not sent, ${reason}: ${name}`);
    }
    this.clearRetry();
    await box.deleteAll(keys).catch((error: unknown) => console.log(`Photos stay on disk: ${String(error)}`));
    this.changed();
  }

  private box(): Promise<Box<WaitingPhoto>> {
    this.opened ??= platform()
      .recordStore.openBox<WaitingPhoto>(PHOTOS_BOX, PHOTO_TYPE_ID)
      .then(
        (box) => {
          this.openBox = box;
          return box;
        },
        (error: unknown) => {
          this.opened = undefined;
          throw error;
        },
      );
    return this.opened;
  }

  private scheduleRetry(): void {
    if (this.retry !== null || this.waiting === 0) return;
    this.retry = platform().clock.setTimeout(() => {
      this.retry = null;
      if (platform().network.isOnline()) void this.sendWaiting();
      else this.scheduleRetry();
    }, PHOTO_RETRY_MS);
  }

  private clearRetry(): void {
    if (this.retry === null) return;
    platform().clock.clear(this.retry);
    this.retry = null;
  }

  private changed(): void {
    this.changes.publish(this.waiting);
  }
}
