/**
 * The app's services, loaded at run time. They reach the dialogs (JSX, browser types), which this
 * folder's type-check does not cover; the app's own config checks them. Only what the bench uses is typed.
 */
import type { Position } from "@/models/Position";
import type { Platform } from "@/platform";
import type { Box } from "@/platform/recordStore/types";

export interface ResponseLike {
  readonly statusCode: number;
  readonly success: boolean;
  readonly payload: Record<string, unknown>;
}

export interface LocationGlobalLike {
  positionMinutes: number;
  readonly box: Box<Position>;
  _sendSaveData(): Promise<void>;
  deleteAllSaveData(): void;
}

export interface WSRequestLike {
  readonly authHeaders: Record<string, string>;
  getCommonDeviceValues(): string;
  updateHeaders(): void;
  postLogin(nif: string, password: string): Promise<ResponseLike>;
  postQRCode(code: string): Promise<ResponseLike>;
  postStartRoute(): Promise<ResponseLike>;
  postSendLocation(date: string, latitude: number, longitude: number): Promise<ResponseLike>;
}

export interface AppServices {
  bootstrap(platform: Platform): Promise<void>;
  location(): LocationGlobalLike;
  client(): WSRequestLike;
  startSession(token: string, name: string): Promise<void>;
}

/**
 * The path arrives as a plain string, so the type-check cannot follow the import and each module
 * comes back as a record of unknown values. The casts in loadApp supply the types and are not
 * checked at run time.
 */
const load = (path: string): Promise<Record<string, unknown>> => import(path);

export async function loadApp(): Promise<AppServices> {
  // The four modules load together, and one that fails to load rejects the whole call.
  const [startup, locationModule, wsModule, sessionModule] = await Promise.all([
    load("@/startup"),
    load("@/services/LocationGlobal"),
    load("@/services/WSRequest"),
    load("@/services/Session"),
  ]);
  const { bootstrap } = startup as { bootstrap: AppServices["bootstrap"] };
  const { LocationGlobal } = locationModule as { LocationGlobal: { shared: LocationGlobalLike } };
  const { WSRequest } = wsModule as { WSRequest: { shared: WSRequestLike } };
  const { Session } = sessionModule as {
    Session: { startSession(token: string, name: string): void; flushWrites(): Promise<void> };
  };
  return {
    bootstrap,
    // Reads the shared instance at each call rather than keeping the one present at load time;
    // client does the same.
    location: () => LocationGlobal.shared,
    client: () => WSRequest.shared,
    // The order matters to callers: the promise resolves after flushWrites has finished and
    // updateHeaders has run, so requests sent next follow both. If flushWrites rejects,
    // updateHeaders is not reached.
    async startSession(token, name) {
      Session.startSession(token, name);
      await Session.flushWrites();
      WSRequest.shared.updateHeaders();
    },
  };
}
