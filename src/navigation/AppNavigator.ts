import type { ReactNode } from "react";
import type { Clock } from "@/platform/clock/types";

export type EntryKind = "page" | "dialog";

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Short name for logs and tests, e.g. "HomeScreen". */
  readonly name: string;
  readonly element: ReactNode;
  /** Dialogs: whether a tap on the dimmed background or the system back closes it. */
  readonly barrierDismissible: boolean;
  /** Dialogs: run instead of closing on a tap on the dimmed background or the system back. */
  readonly onDismiss?: () => void;
  /** Whether the entry was revealed by a pop (for the slide-back animation). */
  readonly revealed: boolean;
}

export interface PushOptions {
  name?: string;
}

export interface DialogOptions extends PushOptions {
  barrierDismissible: boolean;
  /**
   * What a tap on the dimmed background or the system back does instead of closing the dialog (a dialog
   * that must not be put aside); the dialog stays unless this closes it.
   */
  onDismiss?: () => void;
}

export interface BottomMessage {
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

const MESSAGE_MS = 4000;

/**
 * The app-wide navigation stack. Pages and dialogs are both entries, so `pop()` closes whatever is on
 * top. Each push returns a promise settled with the value given to the `pop` that removes the entry.
 */
export class AppNavigator {
  private entries: NavEntry[] = [];
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<Listener>();
  private readonly resumeListeners = new Set<Listener>();
  private nextId = 1;
  private message: BottomMessage | null = null;
  private messageTimer: ReturnType<Clock["setTimeout"]> | undefined;

  constructor(
    private readonly clock?: Clock,
    private readonly exitApp: () => void = () => {},
  ) {}

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  get top(): NavEntry | undefined {
    return this.entries.at(-1);
  }

  /** The top entry when it is a page with no dialog above it. */
  get focusedPage(): NavEntry | undefined {
    const top = this.top;
    return top?.kind === "page" ? top : undefined;
  }

  get bottomMessage(): BottomMessage | null {
    return this.message;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the app returns to the foreground. */
  onResume(listener: Listener): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  notifyResumed(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.add("page", element, options.name, false);
  }

  showDialog<T = unknown>(element: ReactNode, options: DialogOptions): Promise<T | undefined> {
    return this.add(
      "dialog",
      element,
      options.name,
      options.barrierDismissible,
      this.entries.length,
      options.onDismiss,
    );
  }

  /** Removes the top entry, page or dialog, settling its push with `result`. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.markRevealed([top]);
    this.settle(top.id, result);
    this.emit();
    return true;
  }

  /** Whether entry `id` is still in the stack. */
  contains(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /**
   * Removes entry `id` alone, wherever it stands, leaving what was opened above it. A late close of an
   * entry that is already gone removes nothing.
   */
  remove(id: number, result?: unknown): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const removed = this.entries[index]!;
    this.entries = [...this.entries.slice(0, index), ...this.entries.slice(index + 1)];
    this.markRevealed([removed]);
    this.settle(id, result);
    this.emit();
    return true;
  }

  /** Removes entry `id` and every entry above it; nothing when it is already gone. */
  removeFrom(id: number, result?: unknown): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    this.markRevealed(removed);
    for (const entry of removed.reverse()) this.settle(entry.id, entry.id === id ? result : undefined);
    this.emit();
    return true;
  }

  /** Replaces the top entry by a new page. */
  pushReplacement<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const top = this.entries.at(-1);
    if (top) {
      this.entries = this.entries.slice(0, -1);
      this.settle(top.id, undefined);
    }
    return this.add("page", element, options.name, false);
  }

  /** Pushes a page and removes every entry below it. */
  pushAndRemoveAll<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const removed = this.entries;
    this.entries = [];
    for (const entry of removed) this.settle(entry.id, undefined);
    return this.add("page", element, options.name, false);
  }

  /**
   * Puts a page in place of every page of the stack, so the system back from it leaves the app. Dialogs
   * open above the top page stay above the new one (a disclosure that is waiting for the driver's answer).
   */
  replaceAllPages<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    let lastPage = -1;
    this.entries.forEach((entry, index) => {
      if (entry.kind === "page") lastPage = index;
    });
    const removed = this.entries.slice(0, lastPage + 1);
    const kept = this.entries.slice(lastPage + 1);
    this.entries = kept;
    for (const entry of removed) this.settle(entry.id, undefined);
    return this.add<T>("page", element, options.name, false, 0);
  }

  /** Pops entries until `predicate` holds for the top one (or only one entry is left). */
  popUntil(predicate: (entry: NavEntry) => boolean): void {
    while (this.entries.length > 1 && !predicate(this.entries.at(-1)!)) this.pop();
  }

  /** The system back action (Android back button, browser back). */
  handleSystemBack(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.kind === "dialog") {
      this.dismiss(top);
      return;
    }
    if (this.entries.length > 1) this.pop();
    else this.exitApp();
  }

  /** A tap on the dimmed background of dialog `id`. */
  handleBarrierTap(id: number): void {
    const top = this.entries.at(-1);
    if (top?.id === id && top.kind === "dialog") this.dismiss(top);
  }

  private dismiss(dialog: NavEntry): void {
    if (dialog.onDismiss) dialog.onDismiss();
    else if (dialog.barrierDismissible) this.pop();
  }

  /** Shows a short message in the bar at the bottom of the screen for a few seconds. */
  showBottomMessage(text: string): void {
    this.clock?.clear(this.messageTimer);
    const shown = { id: this.nextId++, text };
    this.message = shown;
    this.messageTimer = this.clock?.setTimeout(() => {
      if (this.message?.id === shown.id) {
        this.message = null;
        this.emit();
      }
    }, MESSAGE_MS);
    this.emit();
  }

  hideBottomMessage(): void {
    this.clock?.clear(this.messageTimer);
    this.message = null;
    this.emit();
  }

  /** Names of the entries, bottom first (for tests and diagnostics). */
  describe(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  private add<T>(
    kind: EntryKind,
    element: ReactNode,
    name: string | undefined,
    barrierDismissible: boolean,
    at = this.entries.length,
    onDismiss?: () => void,
  ) {
    const id = this.nextId++;
    const entry: NavEntry = {
      id,
      kind,
      name: name ?? nameOf(element, kind),
      element,
      barrierDismissible,
      revealed: false,
      onDismiss,
    };
    // A dialog leaves the pages as they are: changing a page's slide would replay an animation under it.
    const others =
      kind === "page" ? this.entries.map((e) => (e.revealed ? { ...e, revealed: false } : e)) : this.entries;
    this.entries = [...others.slice(0, at), entry, ...others.slice(at)];
    const promise = new Promise<T | undefined>((resolve) => {
      this.results.set(id, resolve as (value: unknown) => void);
    });
    this.emit();
    return promise;
  }

  /** The top page slides back when a page above it closed; a dialog closing above it does not move it. */
  private markRevealed(removed: readonly NavEntry[]): void {
    if (!removed.some((entry) => entry.kind === "page")) return;
    const top = this.entries.at(-1);
    if (top && top.kind === "page" && !top.revealed)
      this.entries = [...this.entries.slice(0, -1), { ...top, revealed: true }];
  }

  private settle(id: number, value: unknown): void {
    const resolve = this.results.get(id);
    this.results.delete(id);
    resolve?.(value);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function nameOf(element: ReactNode, kind: EntryKind): string {
  if (element && typeof element === "object" && "type" in element) {
    const type = (element as { type: unknown }).type;
    if (typeof type === "function") return (type as { displayName?: string; name: string }).displayName ?? type.name;
    if (typeof type === "string") return type;
  }
  return kind;
}
