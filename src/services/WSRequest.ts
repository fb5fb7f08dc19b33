import { APK_NAME } from "@/const/Constants";
import { alertTypeId, type IncidentType } from "@/models/IncidentType";
import { platform } from "@/platform";
import { type FormField, type HttpAnswer, MAX_ANSWER_BYTES } from "@/platform/http/types";
import { backendBaseUrl, requestDeadlineMs, uploadDeadlineMs } from "./backendConfig";
import { batteryText, booleanText, coordinateText, UNKNOWN_BATTERY_LEVEL } from "./numberForms";
import { bodyKindOf, type Failure, failureOf, type JsonObject, Response } from "./Response";
import { Session } from "./Session";
import { Utils } from "./Utils";

type HeaderMap = Record<string, string>;
type Audience = "public" | "auth";

/** What the log line needs to know about the request an answer belongs to. */
export interface RequestTrace {
  method: string;
  url: string;
  /** Values that must never reach a log line (passwords, tokens sent with the request). */
  secrets: readonly string[];
}

/** How long a request waits at most for the version, model and OS reads of start-up. */
export const DEVICE_FACTS_WAIT_MS = 3_000;
const LOG_WIDTH = 200;
/** A diagnostic entry's total length; a longer answer body is cut and ends in "…". */
export const LOG_ENTRY_LIMIT = 4096;
const MASK = "***";
const SECRET_NAME = /password|token|authorization/i;
// A JSON member whose name marks a secret, with its value (text, number or literal).
const SECRET_MEMBER = /("[^"\\]*(?:password|token|authorization)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;

/** The single client of the carrier's backend. */
export class WSRequest {
  private static instance: WSRequest | undefined;

  /** Sent by the operations that run without a session. */
  readonly publicHeaders: HeaderMap = {};
  /** Sent by every other operation; carries "Authorization" once a token is known. */
  readonly authHeaders: HeaderMap = {};
  private tokenStored: Promise<void> | null = null;

  /** Resolves once "Version", "Model" and "OS" are read (or could not be); never rejects. */
  private deviceFacts: Promise<void> = Promise.resolve();
  private deviceKnown = false;

  static get shared(): WSRequest {
    WSRequest.instance ??= new WSRequest();
    return WSRequest.instance;
  }

  /** Builds the client at start-up, so the device reads have begun before the first request. */
  static init(): WSRequest {
    return WSRequest.shared;
  }

  /** Drops the singleton so the next use builds a fresh one (tests). */
  static resetForTests(): void {
    WSRequest.instance = undefined;
  }

  private constructor() {
    this._init();
  }

  private _init(): void {
    const lang = platform().device.localeName();
    this.setHeader("lang", lang);
    this.setHeader("Accept", "application/json");
    this.deviceFacts = Promise.all([
      this.fillLater("Version", platform().device.getAppVersion()),
      this.fillLater("Model", Utils.getModel()),
      this.fillLater("OS", Utils.getOS()),
    ]).then(() => {
      this.deviceKnown = true;
    });
    this.updateHeaders();
  }

  private setHeader(name: string, value: string): void {
    this.publicHeaders[name] = value;
    this.authHeaders[name] = value;
  }

  private fillLater(name: string, query: Promise<string>): Promise<void> {
    return query.then(
      (value) => this.setHeader(name, value),
      (error: unknown) => console.log(`WSRequest: no ${name} header: ${String(error)}`),
    );
  }

  /**
   * Takes a new session token once `stored` says it is on the disk. Until then the session's requests wait (at
   * most DEVICE_FACTS_WAIT_MS): on Android the secure storage answers through the bridge, later than the first
   * screen after sign-in sends its reads, which would otherwise go out without the token and end the session.
   */
  takeTokenWhenStored(stored: Promise<void>): void {
    const taken = stored.then(() => this.updateHeaders());
    this.tokenStored = taken;
    void taken.then(() => {
      if (this.tokenStored === taken) this.tokenStored = null;
    });
  }

  private whenTokenStored(): Promise<void> {
    const pending = this.tokenStored;
    if (!pending) return Promise.resolve();
    const { clock } = platform();
    return new Promise((resolve) => {
      const timer = clock.setTimeout(resolve, DEVICE_FACTS_WAIT_MS);
      void pending.then(() => {
        clock.clear(timer);
        resolve();
      });
    });
  }

  /** The session ended: its token leaves the headers at once, so nothing more is sent with it. */
  dropToken(): void {
    delete this.authHeaders.Authorization;
    this.tokenStored = null;
  }

  /** Puts the stored session token in "Authorization". */
  updateHeaders(): void {
    const token = Session.getUserToken();
    if (token && isUsableToken(token)) this.authHeaders.Authorization = token;
    else if (token) console.log("WSRequest: the stored session token cannot be sent in a header");
  }

  /**
   * Waits until the device reads are in, so a request carries "Version", "Model" and "OS"; a read that
   * takes longer than DEVICE_FACTS_WAIT_MS does not hold requests back any further.
   */
  private whenDeviceKnown(): Promise<void> {
    const { clock } = platform();
    return new Promise((resolve) => {
      const timer = clock.setTimeout(resolve, DEVICE_FACTS_WAIT_MS);
      void this.deviceFacts.then(() => {
        clock.clear(timer);
        resolve();
      });
    });
  }

  /** The device-data JSON text sent as "DeviceData", built fresh at every call. */
  getCommonDeviceValues(): string {
    return JSON.stringify({
      Datetime: Utils.dateFormatRFC3339.format(new Date(platform().clock.now())),
      ApkName: APK_NAME,
      ApkVersion: this.authHeaders.Version ?? "",
      Lang: this.authHeaders.lang ?? "",
      Model: this.authHeaders.Model ?? "",
      ApkOs: this.authHeaders.OS ?? "",
    });
  }

  /** Turns an answer (null: none arrived) into a `Response` and writes the diagnostic log line. */
  dispatch(answer: HttpAnswer | null, trace?: RequestTrace): Response {
    const text = answer && answer.body.byteLength <= MAX_ANSWER_BYTES ? decodeBody(answer) : null;
    if (answer === null || text === null) {
      if (trace) writeLog(`-- Request: ${trace.method} ${trace.url}\n-- No answer`, "", "", trace.secrets);
      return Response.noAnswer();
    }
    if (trace) {
      writeLog(
        `-- Request: ${trace.method} ${trace.url}\n-- FullResponse: `,
        text,
        `\n-- StatusCode: ${answer.status}`,
        trace.secrets,
      );
    }
    const parsed = parseJson(text);
    return new Response(answer.status, parsed.object, bodyKindOf(text, answer.contentType, parsed.value));
  }

  // Operations without a session.

  postLogin(nif: string, password: string): Promise<Response> {
    return this.post("/api/v1/driver/login", "public", () => [
      ["NIC", nif],
      ["Password", password],
      ["FirebaseToken", firebaseToken()],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postRegisterNIF(nif: string): Promise<Response> {
    return this.post("/api/v1/driver/register1", "public", () => [
      ["NIC", nif],
      ["FirebaseToken", firebaseToken()],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postRegisterCheckSMSCode(code: string, nif: string): Promise<Response> {
    return this.post("/api/v1/driver/checkCode", "public", () => [
      ["NIC", nif],
      ["Code", code],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postRegisterPassword(password: string, confirmation: string, nif: string, code: string): Promise<Response> {
    return this.post("/api/v1/driver/register2", "public", () => [
      ["NIC", nif],
      ["Code", code],
      ["PasswordNew", password],
      ["PasswordConfirm", confirmation],
      ["FirebaseToken", firebaseToken()],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postForgotNIF(nif: string, phone: string): Promise<Response> {
    return this.post("/api/v1/driver/forgotPassword1", "public", () => [
      ["NIC", nif],
      ["Phone", phone],
      ["FirebaseToken", firebaseToken()],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postForgotPasswordReset(password: string, confirmation: string, nif: string, code: number): Promise<Response> {
    return this.post("/api/v1/driver/forgotPassword2", "public", () => [
      ["NIC", nif],
      ["Code", String(code)],
      ["PasswordNew", password],
      ["PasswordConfirm", confirmation],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  // Operations of a session.

  postGeneralDocuments(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/legal/read");
  }

  postAcceptLegalDocuments(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/legal/update");
  }

  getUser(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/profile/read");
  }

  postChangePassword(newPassword: string, currentPassword: string): Promise<Response> {
    return this.post("/api/v1/driver/profile/password", "auth", () => [
      ["PasswordCurrent", currentPassword],
      ["PasswordNew", newPassword],
      ["PasswordConfirm", newPassword],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postFirebase(): Promise<Response> {
    return this.post("/api/v1/driver/profile/firebase", "auth", () => [
      ["FirebaseToken", firebaseToken()],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  /** Carries the session's token as it is now: the phone drops it right after asking. */
  postCloseSession(): Promise<Response> {
    const headers = { ...this.authHeaders };
    return this.post("/api/v1/driver/logout", "auth", () => [["DeviceData", this.getCommonDeviceValues()]], headers);
  }

  postCheckOngoingRoute(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/route/read");
  }

  postQRCode(code: string): Promise<Response> {
    return this.post("/api/v1/driver/route/scan", "auth", () => [
      ["Code", code],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postStartRoute(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/route/start");
  }

  async postSendLocation(date: string, latitude: number, longitude: number): Promise<Response> {
    const battery = await platform()
      .device.getBatteryLevel()
      .catch(() => UNKNOWN_BATTERY_LEVEL);
    return this.post("/api/v1/driver/route/position", "auth", () => [
      ["Datetime", date],
      ["Latitude", coordinateText(latitude)],
      ["Longitude", coordinateText(longitude)],
      ["BatteryLevel", batteryText(battery)],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postSendPauseStart(shortPause: boolean): Promise<Response> {
    return this.post("/api/v1/driver/route/pause/start", "auth", () => [
      ["IsLong", booleanText(!shortPause)],
      ["DeviceData", this.getCommonDeviceValues()],
    ]);
  }

  postSendPauseFinish(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/route/pause/finish");
  }

  postReportIncident(content: string, type: IncidentType, delayMinutes: string): Promise<Response> {
    return this.post("/api/v1/driver/route/alert/create", "auth", () => [
      ["Content", content],
      ["AlertTypeID", alertTypeId(type)],
      ["DeviceData", this.getCommonDeviceValues()],
      ["DelayMinutes", delayMinutes],
    ]);
  }

  postSendDropRoute(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/route/leave");
  }

  /** The answer body as JSON, whatever its status; rejects when no answer arrived or the body is not JSON. */
  async postSendPales(pallets: string, pointId: number): Promise<unknown> {
    return palletBody(await this.sendPales(pallets, pointId));
  }

  /**
   * `postSendPales` with the answer's HTTP status beside the body: a revoked session is told by the status
   * (401), whatever its body; `body` is null then.
   */
  async postSendPalesAnswer(pallets: string, pointId: number): Promise<{ statusCode: number; body: unknown }> {
    const answer = await this.sendPales(pallets, pointId);
    if (answer?.status === 401) return { statusCode: 401, body: null };
    return { statusCode: answer?.status ?? -1, body: palletBody(answer) };
  }

  private async sendPales(pallets: string, pointId: number): Promise<HttpAnswer | null> {
    const { answer } = await this.exchange("/api/v1/driver/route/pallet", "auth", () => [
      ["PointID", String(pointId)],
      ["Pallets", pallets],
    ]);
    return answer;
  }

  postFinishRoute(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/driver/route/finish");
  }

  postCcoPhone(): Promise<Response> {
    return this.withDeviceDataOnly("/api/v1/ccoPhone");
  }

  /**
   * Uploads one photo. Its `success` is the backend's own answer: a 200 page from a captive portal is not a
   * photo received.
   */
  async postSendPhoto(fileName: string, file: Blob): Promise<Response> {
    if (!this.deviceKnown) await this.whenDeviceKnown();
    if (this.tokenStored) await this.whenTokenStored();
    const url = `${backendBaseUrl()}/api/v1/driver/route/photo`;
    const headers = { ...this.authHeaders };
    const answer = await safely(() =>
      platform().http.postFile({
        url,
        headers,
        fieldName: "Image",
        fileName,
        contentType: "image/jpeg",
        file,
        deadlineMs: uploadDeadlineMs(file.size),
      }),
    );
    return this.dispatch(answer, { method: "POST", url, secrets: secretHeaderValues(headers) });
  }

  private withDeviceDataOnly(path: string): Promise<Response> {
    return this.post(path, "auth", () => [["DeviceData", this.getCommonDeviceValues()]]);
  }

  /** `fields` is called once the device facts are known, so "DeviceData" is built with them. */
  private async post(
    path: string,
    audience: Audience,
    fields: () => FormField[],
    headersTaken?: HeaderMap,
  ): Promise<Response> {
    const { answer, trace } = await this.exchange(path, audience, fields, headersTaken);
    return this.dispatch(answer, trace);
  }

  /** `headersTaken`: the headers as they were at the call (else read when the request goes). */
  private async exchange(
    path: string,
    audience: Audience,
    buildFields: () => FormField[],
    headersTaken?: HeaderMap,
  ): Promise<{ answer: HttpAnswer | null; trace: RequestTrace }> {
    // Once the reads are in, a request goes out in the same turn as the call.
    if (!this.deviceKnown) await this.whenDeviceKnown();
    if (audience !== "public" && this.tokenStored && !headersTaken) await this.whenTokenStored();
    const fields = buildFields();
    const url = backendBaseUrl() + path;
    const headers: HeaderMap = { ...(audience === "public" ? this.publicHeaders : this.authHeaders) };
    // "Version", "Model" and "OS" may have come in since the call; the token is the one it was made with.
    if (headersTaken?.Authorization === undefined) {
      if (headersTaken) delete headers.Authorization;
    } else headers.Authorization = headersTaken.Authorization;
    const secrets = [
      ...fields.filter(([name]) => SECRET_NAME.test(name)).map(([, value]) => value),
      ...secretHeaderValues(headers),
    ];
    const answer = await safely(() =>
      platform().http.postForm({ url, headers, fields, deadlineMs: requestDeadlineMs() }),
    );
    return { answer, trace: { method: "POST", url, secrets } };
  }
}

/**
 * Whether a session token can travel as the "Authorization" value: visible ASCII only. A token with a
 * blank, a control character (CR/LF) or a non-ASCII sign makes every later request fail before it leaves.
 */
export function isUsableToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

function secretHeaderValues(headers: HeaderMap): string[] {
  return Object.entries(headers)
    .filter(([name]) => SECRET_NAME.test(name))
    .map(([, value]) => value);
}

function firebaseToken(): string {
  return Session.getFirebaseToken() ?? "";
}

/** A pallet answer that is not the backend's JSON; `failure` says why, for the driver's words. */
export class AnswerFailure extends Error {
  constructor(
    readonly failure: Failure,
    message: string,
  ) {
    super(message);
  }
}

/** The pallet answer's body decoded as JSON; throws `AnswerFailure` when no answer arrived or it is not JSON. */
function palletBody(answer: HttpAnswer | null): unknown {
  if (!answer) throw new AnswerFailure("noNetwork", "No answer from the backend");
  const text = decodeBody(answer);
  if (text === null) throw new AnswerFailure("noNetwork", "The answer is not valid in its character set");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const failure = failureOf(answer.status, bodyKindOf(text, answer.contentType, undefined));
    throw new AnswerFailure(failure, `The answer is not JSON (status ${answer.status})`);
  }
}

async function safely(send: () => Promise<HttpAnswer | null>): Promise<HttpAnswer | null> {
  try {
    return await send();
  } catch {
    return null;
  }
}

/**
 * The deepest nesting taken in. The backend's answers nest a few levels; a far deeper one (still under the
 * size cap) would overflow the stack wherever it is written out or walked, e.g. in the log lines, and a
 * position the backend accepted would then stay queued and be sent again on every flush.
 */
const MAX_ANSWER_DEPTH = 64;

function nestedTooDeep(root: unknown): boolean {
  const pending: [unknown, number][] = [[root, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== "object") continue;
    if (depth > MAX_ANSWER_DEPTH) return true;
    for (const member of Object.values(value)) pending.push([member, depth + 1]);
  }
  return false;
}

/** `value`: the JSON value, undefined when the text is not JSON; `object`: what is taken in of it. */
function parseJson(text: string): { object: JsonObject; value: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { object: {}, value: undefined };
  }
  // Too deep to take in, but still the backend's answer when it has the envelope's shape.
  if (value !== null && typeof value === "object" && nestedTooDeep(value)) return { object: {}, value };
  if (value === null || typeof value !== "object" || Array.isArray(value)) return { object: {}, value };
  return { object: value as JsonObject, value };
}

type Charset = "utf-8" | "latin1" | "ascii";

const CHARSETS: Record<string, Charset> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "iso-8859-1": "latin1",
  iso8859_1: "latin1",
  "iso8859-1": "latin1",
  "iso_8859-1": "latin1",
  latin1: "latin1",
  "latin-1": "latin1",
  l1: "latin1",
  "us-ascii": "ascii",
  ascii: "ascii",
};

/** The charset the Content-Type names, Latin-1 when it names none or one this client does not know. */
export function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return CHARSETS[match?.[1]?.toLowerCase() ?? ""] ?? "latin1";
}

/** The body as text in its declared charset; null when its bytes are not valid in that charset. */
export function decodeBody(answer: HttpAnswer): string | null {
  const bytes = answer.body;
  switch (charsetOf(answer.contentType)) {
    case "utf-8":
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
    case "ascii":
      if (bytes.some((byte) => byte >= 0x80)) return null;
      return latin1(bytes);
    case "latin1":
      return latin1(bytes);
  }
}

// TextDecoder's "latin1" is windows-1252, which maps 0x80-0x9F elsewhere; ISO-8859-1 maps each byte to itself.
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** Hides secret values: members named like a password or token, and the request's own secrets anywhere. */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  return maskForms(text, secretForms(secrets));
}

/** The forms of the last secret seen: nearly every request carries the same session token. */
let lastSecret = { secret: "", forms: [] as readonly string[] };

/** Each secret as it may be written: as is, inside a JSON string, and URL-encoded. */
function secretForms(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    if (secret !== lastSecret.secret) {
      lastSecret = { secret, forms: [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)] };
    }
    for (const form of lastSecret.forms) forms.add(form);
  }
  return [...forms];
}

function maskForms(text: string, forms: readonly string[]): string {
  // Every answer is logged: the member pattern backtracks at each quote, so it runs only where a secret name is.
  let masked = SECRET_NAME.test(text) ? text.replace(SECRET_MEMBER, `$1"${MASK}"`) : text;
  for (const form of forms) if (masked.includes(form)) masked = masked.split(form).join(MASK);
  return masked;
}

/** Splits text into lines of at most `width` characters, breaking at a space where there is one. */
export function wrapLines(text: string, width = LOG_WIDTH): string[] {
  const lines: string[] = [];
  for (let rest of text.split("\n")) {
    while (rest.length > width) {
      const space = rest.lastIndexOf(" ", width);
      const cut = space > 0 ? space : width;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(space > 0 ? cut + 1 : cut);
    }
    lines.push(rest);
  }
  return lines;
}

/** `text` cut to the diagnostic entry limit, ending in "…" when it was longer. */
export function capLogText(text: string, limit = LOG_ENTRY_LIMIT): string {
  return text.length > limit ? `${text.slice(0, Math.max(0, limit - 1))}…` : text;
}

/**
 * Writes one diagnostic entry, head + body + tail, at most LOG_ENTRY_LIMIT characters: a long body is cut and
 * ends in "…". Masking comes before cutting and wrapping, so a secret cut in two cannot slip through.
 */
function writeLog(head: string, body: string, tail: string, secrets: readonly string[]): void {
  const forms = secretForms(secrets);
  const maskedHead = maskForms(head, forms);
  const maskedTail = maskForms(tail, forms);
  const room = Math.max(0, LOG_ENTRY_LIMIT - maskedHead.length - maskedTail.length);
  const maskedBody = capLogText(maskForms(body, forms), room);
  for (const line of wrapLines(maskedHead + maskedBody + maskedTail)) console.log(line);
}

// Session hands the client the token it stores and drops it at the session's end, without importing it back.
Session.connectClient(() => WSRequest.shared);
