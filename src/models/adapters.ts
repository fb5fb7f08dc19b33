import type { RecordStorePlatform } from "@/platform/recordStore/types";

/** Registers the adapter of every record type the app stores. */
export function registerAdapters(_store: RecordStorePlatform): void {}
