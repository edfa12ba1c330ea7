// Third-party pages (catalogue entries, typed addresses, the assistant site) are shown, never
// driven: nothing is injected and nothing passes between a page and the app. In a browser they run
// in a sandboxed frame with an opaque origin; on a phone in the in-app browser plugin's own view,
// outside the WebView that holds the app.
import { iframeWebView } from './web_view_iframe';
import type { WebViewCallbacks, WebViewController, WebViewFactory } from './web_view_types';

export {
  isLoadableUrl,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFactory,
} from './web_view_types';

/** True where pages open in the plugin's full-screen view rather than inside the screen. */
export function webViewIsFullScreen(): boolean {
  return factory === null && isNativePlatform();
}

// One plugin-backed factory for the process: the plugin's events are shared by every controller.
let nativeFactory: Promise<WebViewFactory> | null = null;

function loadNativeFactory(): Promise<WebViewFactory> {
  nativeFactory ??= Promise.all([import('./web_view_inappbrowser'), import('@capacitor/inappbrowser')]).then(
    ([adapter, plugin]) => adapter.inAppBrowserWebView(plugin.InAppBrowser, plugin.DefaultWebViewOptions),
    (error: unknown) => {
      nativeFactory = null;
      throw error;
    },
  );
  return nativeFactory;
}

/** A controller whose calls wait until the plugin's code has loaded. */
function deferredController(load: Promise<WebViewFactory>, callbacks: WebViewCallbacks): WebViewController {
  let real: WebViewController | null = null;
  let disposed = false;
  const pending: Array<(c: WebViewController) => void> = [];
  void load.then(
    (make) => {
      if (disposed) return;
      real = make(callbacks);
      for (const run of pending.splice(0)) run(real);
    },
    (error: unknown) => callbacks.onResourceError?.(String(error)),
  );
  const later = (run: (c: WebViewController) => void) => {
    if (real) run(real);
    else pending.push(run);
  };
  return {
    load: (url) => later((c) => c.load(url)),
    reload: () => later((c) => c.reload()),
    attach: () => {},
    detach: () => {},
    dispose: () => {
      disposed = true;
      real?.dispose();
    },
  };
}

// The native bridge puts its global in place before the bundle runs, so the check needs no import
// of the Capacitor runtime (which start-up loads on its own schedule).
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function platformFactory(): WebViewFactory {
  if (!isNativePlatform()) return iframeWebView;
  return (callbacks) => deferredController(loadNativeFactory(), callbacks);
}

let factory: WebViewFactory | null = null;

/** A controller for one screen's view. */
export function createWebViewController(callbacks: WebViewCallbacks): WebViewController {
  return (factory ?? platformFactory())(callbacks);
}

/** Test seam: a fake view in place of the platform's. */
export function setWebViewFactory(next: WebViewFactory | null): void {
  factory = next;
}
