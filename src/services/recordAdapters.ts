import type { RecordStorePlatform } from "@/platform/recordStore/types";
import { PhotoAdapter } from "./photoRecord";
import { PositionAdapter } from "./positionRecord";

/** Registers the adapter of every record type the app stores. */
export function registerAdapters(store: RecordStorePlatform): void {
  store.registerAdapter(PositionAdapter);
  store.registerAdapter(PhotoAdapter);
}
