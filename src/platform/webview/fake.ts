/*
 * Stands in for a web view by drawing an alert for an address loadableUrl refuses, and otherwise
 * an empty div that carries the accepted address in data-url.
 */
import { createElement } from "react";
import type { WebViewFrameProps, WebViewPlatform } from "./types";
import { loadableUrl } from "./url";

/** Renders what would be loaded instead of loading it. */
function FakeFrame({ url, title, refusedText }: WebViewFrameProps) {
  const address = loadableUrl(url);
  if (address === null) return createElement("div", { role: "alert" }, refusedText);
  return createElement("div", { "data-testid": "webview", "data-url": address, title });
}

export class FakeWebView implements WebViewPlatform {
  readonly Frame = FakeFrame;
}
