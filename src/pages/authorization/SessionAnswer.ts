import type { JsonObject } from "@/services/Response";
import { isUsableToken } from "@/services/WSRequest";

/** What a sign-in answer (login, new password, password reset) gives to start a session. */
export interface SessionAnswer {
  token: string;
  name: string;
  reacceptLegal: boolean;
}

/**
 * Reads "Token", "Name" and "ReacceptLegal" from the object under "response". Null when the answer
 * cannot start a session: no usable token, or a member of the wrong type (a null member counts as absent).
 */
export function readSessionAnswer(
  payload: JsonObject,
  options: { fallbackName: string; readsLegal: boolean },
): SessionAnswer | null {
  const { Token: token, Name: name, ReacceptLegal: reaccept } = payload;
  if (typeof token !== "string" || !isUsableToken(token)) return null;
  if (name != null && typeof name !== "string") return null;
  if (options.readsLegal && reaccept != null && typeof reaccept !== "boolean") return null;
  return {
    token,
    name: name ?? options.fallbackName,
    reacceptLegal: options.readsLegal && reaccept === true,
  };
}
