/*
 * Defines the messages between the page and the decoder worker; a reply echoes its request's id
 * for matching.
 */
import type { BarcodeFormat } from "./types";

export type DecodeRequest =
  | { id: number; kind: "frame"; frame: ImageBitmap; formats: readonly BarcodeFormat[] }
  | { id: number; kind: "file"; file: Blob; formats: readonly BarcodeFormat[] };

export type DecodeReply = { id: number; codes: { text: string; format: string }[] } | { id: number; error: string };
