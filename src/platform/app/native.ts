import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { AppPlatform, Disposer } from "./types";

export class NativeApp implements AppPlatform {
  // The WebView reads the app's files from the APK through Capacitor's local server.
  readonly codeOverNetwork = false;

  whenIdle(task: () => void): Disposer {
    const handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  }

  onBackButton(handler: () => void): Disposer {
    const listener = App.addListener("backButton", () => handler());
    return () => void listener.then((l) => l.remove());
  }

  onResume(handler: () => void): Disposer {
    const listener = App.addListener("resume", () => handler());
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.minimizeApp();
  }

  async setStatusBarLight(): Promise<void> {
    // Capacitor's Style.Dark means light icons for a dark background.
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
