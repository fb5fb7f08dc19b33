/*
 * Puts the address loadableUrl accepts on an empty div for tests to read, and shows refusedText as
 * an alert when it returns null.
 */
import type { WebViewFrameProps, WebViewPlatform } from "./types";
import { loadableUrl } from "./url";

/** Renders what would be loaded instead of loading it. */
function FakeFrame({ url, title, refusedText }: WebViewFrameProps) {
  const address = loadableUrl(url);
  if (address === null) return <div role="alert">{refusedText}</div>;
  return <div data-testid="webview" data-url={address} title={title} />;
}

export class FakeWebView implements WebViewPlatform {
  readonly Frame = FakeFrame;
}
