import { openRecordDatabase } from "./idb";

// Imported first by the entry point: the disk open is under way before the rest of the code has run.
openRecordDatabase().catch(() => {});
