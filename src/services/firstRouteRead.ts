import type { Response } from "./Response";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/** An answer older than this is not taken: the home screen reads again instead. */
export const FIRST_ROUTE_READ_FRESH_MS = 10_000;

interface Sent {
  answer: Promise<Response>;
  token: string | null;
  at: number;
}

let sent: Sent | null = null;

/**
 * A driver who opens the app mid-route lands on home, whose first act is to read the route under way. Sent
 * here, as soon as the session is read, the read travels while the home screen's code loads and draws.
 */
export function sendFirstRouteRead(now: number): void {
  const answer = WSRequest.shared.postCheckOngoingRoute();
  // The home screen reports failures once it takes the answer.
  answer.catch(() => undefined);
  sent = { answer, token: Session.getUserToken(), at: now };
}

/**
 * The read sent at start, once: null when none was sent, it is too old, or the session changed since (the
 * answer was for another driver or none). Home's next checks read anew.
 */
export function takeFirstRouteRead(now: number): Promise<Response> | null {
  const taken = sent;
  sent = null;
  if (!taken || now - taken.at > FIRST_ROUTE_READ_FRESH_MS || taken.token !== Session.getUserToken()) return null;
  return taken.answer;
}

/** Forgets a read sent at start (tests). */
export function resetFirstRouteReadForTests(): void {
  sent = null;
}
