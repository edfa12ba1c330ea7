// The web view's contract, shared by the module that picks a platform and each platform's view.

/** What a view reports while it loads; each screen registers only the ones it needs. */
export interface WebViewCallbacks {
  onPageStarted?(url: string): void;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onResourceError?(description: string): void;
}

export interface WebViewController {
  /** Shows the address; anything but http(s) shows an empty page and requests nothing. */
  load(url: string): void;
  /** Loads the last address the app gave again. */
  reload(): void;
  /**
   * Where the page is drawn. A browser frame lives inside `host`; the phone's view covers the
   * screen by itself and ignores it.
   */
  attach(host: HTMLElement): void;
  detach(): void;
  /** Stops reporting and takes the page away; the screen is gone. */
  dispose(): void;
}

export type WebViewFactory = (callbacks: WebViewCallbacks) => WebViewController;

// Browsers differ on what a host may hold (one engine escapes a space where another refuses it),
// so the host is checked here: names of letters, digits and hyphens (international names arrive
// in their ASCII form), or a bracketed IPv6 address.
const hostName = /^(?:[a-z0-9_-]+\.)*[a-z0-9_-]+\.?$|^\[[0-9a-f:.]+\]$/i;

/** Only web pages are shown: no `javascript:`, `data:`, `file:` or app-internal schemes. */
export function isLoadableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && hostName.test(parsed.hostname);
}
