import { platform } from "@/platform";
import type { TimerHandle } from "@/platform/clock/types";
import type { FailedAnswer } from "./failureWords";
import type { Response } from "./Response";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/** How long the driver waits for the backend's number before the stored one is dialled. */
export const STORED_NUMBER_AFTER_MS = 5_000;

/** International numbers: a country code (never 0) and at most 15 digits in all; shorter than 3 is none. */
const DIGITS = /^[1-9]\d{2,14}$/;

/**
 * The control centre's number as international digits (no "+"), or null when it is not a usable number. The
 * backend sends digits without a plus; a plus, an international "00", blanks, dots, dashes and brackets are
 * taken as a person would write them. Anything else (a URL, a ";" parameter, letters, a JSON number) is refused:
 * the text goes into a link handed to the system.
 */
export function usablePhone(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  let number = raw.trim().replace(/[\s.\-()]/g, "");
  if (number.startsWith("+")) number = number.slice(1);
  else if (number.startsWith("00")) number = number.slice(2);
  return DIGITS.test(number) ? number : null;
}

/** The `tel:` URL of a number, with exactly one leading "+"; null when the number is not usable. */
export function telUrl(raw: unknown): string | null {
  const number = usablePhone(raw);
  return number === null ? null : `tel:+${number}`;
}

export type CallOutcome =
  | { kind: "dialled"; url: string; from: "answer" | "stored" }
  /** The backend no longer takes the session (401): the screen ends it. */
  | { kind: "sessionEnded" }
  /** Nothing could be dialled: no usable number in the answer and none stored. */
  | { kind: "failed"; answer: FailedAnswer };

type Read = { kind: "answer"; response: Response } | { kind: "slow" };

/**
 * Dials the control centre whenever a number is known. The backend's number is asked for; a usable one is
 * stored and dialled. When the answer has no usable number, fails, or is not in after STORED_NUMBER_AFTER_MS,
 * the number stored from an earlier answer is dialled instead; a read still going on then updates the store
 * when its answer comes. Resolves once a number was handed to the system (or none could be).
 */
export async function callControlCentre(): Promise<CallOutcome> {
  const { clock } = platform();
  const reading = WSRequest.shared.postCcoPhone();
  // A late answer still brings the store up to date.
  const stored = reading.then((response) => {
    const number = response.success ? usablePhone(response.payload.Phone) : null;
    if (number !== null) Session.setControlCentrePhone(number);
    else if (response.success)
      console.log(`Control centre number not usable: ${JSON.stringify(response.payload.Phone)}`);
    return number;
  });
  let timer: TimerHandle | undefined;
  const slow = new Promise<Read>((resolve) => {
    timer = clock.setTimeout(() => resolve({ kind: "slow" }), STORED_NUMBER_AFTER_MS);
  });
  const first = await Promise.race<Read>([reading.then((response) => ({ kind: "answer", response })), slow]);
  clock.clear(timer);

  if (first.kind === "answer") {
    const number = await stored;
    if (number !== null) return dial(number, "answer");
    if (first.response.statusCode === 401) return { kind: "sessionEnded" };
  }
  const fallback = usablePhone(Session.getControlCentrePhone());
  if (fallback !== null) {
    console.log("Control centre number not read in time or not usable: the stored one is dialled");
    return dial(fallback, "stored");
  }
  // Nothing stored: the backend's answer is all there is, however long it takes.
  const response = first.kind === "answer" ? first.response : await reading;
  const number = await stored;
  if (number !== null) return dial(number, "answer");
  if (response.statusCode === 401) return { kind: "sessionEnded" };
  // A success without a usable number is an answer the app cannot use.
  return { kind: "failed", answer: response.success ? { statusCode: response.statusCode, failure: null } : response };
}

async function dial(number: string, from: "answer" | "stored"): Promise<CallOutcome> {
  const url = `tel:+${number}`;
  console.log(url);
  if (
    !(await platform()
      .launcher.openUrl(url)
      .catch(() => false))
  )
    console.log(`Could not launch ${url}`);
  return { kind: "dialled", url, from };
}
