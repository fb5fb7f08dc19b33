/**
 * In-memory state of the dev tools: the request log, the fault plan and the push streams. None of it
 * is in the database; a reset clears the log and the faults, and leaves push streams connected.
 */
import type { ServerResponse } from "node:http";

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Form fields in the order sent; for multipart, file parts as [field, "<name> (<type>, <n> bytes)"]. */
  fields: Array<[string, string]>;
  at: string;
}

const LOG_LIMIT = 5000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  list(path?: string): LoggedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path);
  }

  clear(): void {
    this.entries = [];
  }
}

export interface Fault {
  path: string;
  /** How many more requests this fault applies to. */
  count: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  /** A JSON value sent as the whole answer body instead of the envelope. */
  body?: unknown;
  /** A raw answer body (for example an HTML error page), sent with `contentType`. */
  text?: string;
  contentType?: string;
}

/**
 * The next requests to a path are delayed, answered with a status or a chosen body, or dropped, in the order the
 * faults were added. A fault that answers or drops keeps the operation from running.
 */
export class FaultPlan {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Takes one use of the first fault for the path, if any. */
  take(path: string): Omit<Fault, "count"> | undefined {
    const fault = this.faults.find((f) => f.path === path && f.count > 0);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count === 0) this.faults = this.faults.filter((f) => f !== fault);
    const { count: _count, ...rest } = fault;
    return rest;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

export interface PushMessage {
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

const KEEP_ALIVE_MS = 15_000;

/** Server-sent-event streams of the app's web push layer, keyed by its device push token. */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private timer: NodeJS.Timeout | undefined;

  /** Registers an open stream; it is dropped when the client goes away. */
  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on("close", () => {
      const current = this.streams.get(token);
      current?.delete(res);
      if (current && current.size === 0) this.streams.delete(token);
    });
    this.timer ??= setInterval(() => this.broadcastComment("keep-alive"), KEEP_ALIVE_MS).unref();
  }

  /** Writes the message to every stream of the token; returns how many streams received it. */
  send(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  connectedTokens(): string[] {
    return [...this.streams.keys()];
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(`: ${text}\n\n`);
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
