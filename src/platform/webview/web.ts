import { createElement } from "react";
import type { WebViewFrameProps, WebViewPlatform } from "./types";
import { loadableUrl } from "./url";

/**
 * An iframe without script rights: legal pages are documents, and a page that the backend points to
 * must not be able to run code or navigate the app.
 */
export function WebFrame({ url, title, refusedText, className }: WebViewFrameProps) {
  const address = loadableUrl(url);
  if (address === null) {
    return createElement(
      "div",
      { className: `webview webview--refused ${className ?? ""}`, role: "alert" },
      refusedText,
    );
  }
  return createElement("iframe", {
    className: `webview ${className ?? ""}`,
    src: address,
    title,
    sandbox: "",
    referrerPolicy: "no-referrer",
  });
}

export class WebWebView implements WebViewPlatform {
  readonly Frame = WebFrame;
}
