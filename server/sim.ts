import type { Store } from "./db";
import type { FaultPlan, PushHub, RequestLog } from "./devstate";
import type { FailureLock } from "./throttle";

/** What the route modules share. */
export interface Sim {
  store: Store;
  now: () => Date;
  photosDir: string;
  /** Simulator console output (silent when logRequests is false). */
  log: (line: string) => void;
  requestLog: RequestLog;
  faults: FaultPlan;
  push: PushHub;
  /** How long a session lives without a request. */
  sessionIdleMs: number;
  /** Sign-in of a driver after too many wrong passwords. */
  signInLock: FailureLock;
  /** Re-seeds the demo data and clears the request log, faults and SMS codes. */
  reset: () => void;
}
