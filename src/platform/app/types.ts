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
}
