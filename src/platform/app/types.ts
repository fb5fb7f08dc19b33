export type Disposer = () => void;

/** App lifecycle, system back and system chrome. */
export interface AppPlatform {
  /** Calls `handler` on every system back action (Android back button, browser back). */
  onBackButton(handler: () => void): Disposer;
  /** Calls `handler` whenever the app comes back to the foreground. */
  onResume(handler: () => void): Disposer;
  /** Sends the app to the background (system back on the root screen). */
  exitApp(): void;
  /** Light status-bar icons over the dark headers. */
  setStatusBarLight(): Promise<void>;
  /**
   * Whether the app's own code comes over the network (the browser build), so that screens not yet opened
   * should fetch theirs ahead of a dead zone. False where the code ships inside the app's package.
   */
  readonly codeOverNetwork: boolean;
  /** Runs `task` once, when the main thread is next idle; the disposer cancels it. */
  whenIdle(task: () => void): Disposer;
}
