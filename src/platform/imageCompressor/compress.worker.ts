/// <reference lib="webworker" />
import { type ReencodeReply, type ReencodeRequest, reencode } from "./reencode";

self.onmessage = async (event: MessageEvent<ReencodeRequest>) => {
  const { id, ...request } = event.data;
  let reply: ReencodeReply;
  try {
    reply = { id, ...(await reencode(request)) };
  } catch (error) {
    // Failures go back as text under the request's own id, so the page can settle that one
    // caller's promise.
    reply = { id, error: String(error) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
