import type { Disposer } from "../app/types";
import type { PushHandler, PushMessage } from "./types";

/** The message handlers every push implementation keeps, and how messages reach them. */
export abstract class PushHandlers {
  /** The one background handler; null until registered. */
  background: PushHandler | null = null;
  protected readonly foreground = new Set<PushHandler>();
  protected readonly opened = new Set<PushHandler>();
  protected readonly refresh = new Set<(token: string) => void>();

  onForegroundMessage(handler: PushHandler): Disposer {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: PushHandler): Disposer {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  onTokenRefresh(handler: (token: string) => void): Disposer {
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }

  setBackgroundMessageHandler(handler: PushHandler): void {
    this.background = handler;
  }

  /** A message that arrived with the app in front (true) or not. */
  protected handOut(message: PushMessage, inForeground: boolean): void {
    if (inForeground) for (const handler of [...this.foreground]) handler(message);
    else this.background?.(message);
  }

  /** A message whose notification the driver tapped. */
  protected handOutOpened(message: PushMessage): void {
    for (const handler of [...this.opened]) handler(message);
  }

  protected handOutToken(token: string): void {
    for (const handler of [...this.refresh]) handler(token);
  }
}
