import type { ComponentType } from "react";

export interface WebViewFrameProps {
  /** The page's address as the backend gave it. */
  url: string;
  /** Accessible name of the frame. */
  title: string;
  /** Shown in place of the page when the address is not one the app loads. */
  refusedText: string;
  className?: string;
}

/** An in-app view of a web page. */
export interface WebViewPlatform {
  /** Shows the page at `url`; only http and https addresses are loaded, anything else shows `refusedText`. */
  Frame: ComponentType<WebViewFrameProps>;
}
