import type { WebViewPlatform } from "./types";
import { WebFrame } from "./web";

/**
 * The app itself runs in the Android WebView, so the page loads in a frame of it; release builds refuse
 * cleartext, so only https pages show there.
 */
export class NativeWebView implements WebViewPlatform {
  readonly Frame = WebFrame;
}
