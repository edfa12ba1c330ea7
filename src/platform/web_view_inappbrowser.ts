// The phone's web view: @capacitor/inappbrowser's own web view, a full-screen native view in front
// of the app. Pages never run in the WebView that holds the app: from Android 9 on the plugin's view
// runs isolated, in another process with its own data directory, and it gives pages no script
// channel. Its toolbar shows the address; Back closes it and returns to the screen that opened it.
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { AppLogger } from '../utils/app_logger';
import { isLoadableUrl, type WebViewCallbacks, type WebViewFactory } from './web_view_types';

export type InAppBrowserLike = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

export function viewOptions(defaults: WebViewOptions): WebViewOptions {
  return {
    ...defaults,
    showURL: true,
    showToolbar: true,
    showNavigationButtons: false,
    android: { ...defaults.android, hardwareBack: false, isIsolated: true },
  };
}

interface Shown {
  readonly callbacks: WebViewCallbacks;
  url: string;
  done: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One native view exists at a time, so the plugin's events belong to the controller that opened
 * it last. Opening reports page started and 10; the plugin's page-loaded and navigation-completed
 * events report 100 and finished.
 */
export function inAppBrowserWebView(plugin: InAppBrowserLike, defaults: WebViewOptions): WebViewFactory {
  let shown: Shown | null = null;
  let listening: Promise<unknown> | null = null;

  const finished = (url?: string) => {
    const current = shown;
    if (!current) return;
    if (url) current.url = url;
    current.done = true;
    current.callbacks.onProgress?.(100);
    current.callbacks.onPageFinished?.(current.url);
  };

  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener('browserPageLoaded', () => finished()),
      plugin.addListener('browserPageNavigationCompleted', (data) => finished(data?.url)),
      plugin.addListener('browserClosed', () => {
        // Closed before its page came: the load is over, so the screen's indicator must not spin on
        // and its reload button comes back.
        if (shown && !shown.done) finished();
        shown = null;
      }),
    ]).catch((error: unknown) => {
      listening = null;
      AppLogger.w('[WebView] 无法监听页面事件', error);
    }));

  return (callbacks) => {
    let lastUrl: string | null = null;
    let disposed = false;
    let mine: Shown | null = null;

    const open = (url: string) => {
      if (disposed) return;
      callbacks.onPageStarted?.(url);
      callbacks.onProgress?.(10);
      if (!isLoadableUrl(url)) {
        // Nothing to show and nothing requested: the screen's own empty body stays.
        callbacks.onProgress?.(100);
        callbacks.onPageFinished?.(url);
        return;
      }
      const entry: Shown = { callbacks, url, done: false };
      mine = entry;
      shown = entry;
      void (async () => {
        await listen();
        await plugin.openInWebView({ url, options: viewOptions(defaults) });
      })().catch((error: unknown) => {
        if (shown === entry) shown = null;
        if (disposed) return;
        callbacks.onResourceError?.(describe(error));
        callbacks.onProgress?.(100);
        callbacks.onPageFinished?.(url);
      });
    };

    return {
      load(url) {
        lastUrl = url;
        open(url);
      },
      reload() {
        if (lastUrl !== null) open(lastUrl);
      },
      attach() {},
      detach() {},
      dispose() {
        disposed = true;
        if (mine && shown === mine) {
          shown = null;
          void plugin.close().catch(() => {});
        }
      },
    };
  };
}
