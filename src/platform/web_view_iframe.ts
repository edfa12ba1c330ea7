// The browser's web view: a sandboxed frame. Scripts run because pages need them; forms because a
// page's own submissions are plain navigation. Without allow-same-origin every page, the app's own
// origin included, runs in an opaque origin and reaches neither the app's document nor its
// storage; without allow-top-navigation, popups or modals it cannot take the window away.
import { isLoadableUrl, type WebViewCallbacks, type WebViewController } from './web_view_types';

export const frameSandbox = 'allow-scripts allow-forms';

/** The few parts of a frame element the view uses. */
export interface FrameElement {
  src: string;
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'load', listener: () => void): void;
  remove(): void;
  readonly parentNode: unknown;
}

export interface FrameHost {
  appendChild(frame: FrameElement): unknown;
}

export type CreateFrame = () => FrameElement;

function domFrame(): FrameElement {
  return document.createElement('iframe') as unknown as FrameElement;
}

/**
 * A cross-origin frame tells nothing of its progress or address, so a load the app starts reports
 * started and 10 at once, and the frame's load event (for that page or any the page opens itself)
 * reports 100 and finished. Each load the app starts gets a fresh frame: setting `src` on a shown
 * frame would add an entry to the browser's history, and a frame showing the platform's error page
 * ignores a location replaced from outside.
 */
export function iframeWebViewWith(createFrame: CreateFrame) {
  return (callbacks: WebViewCallbacks): WebViewController => {
    let host: FrameHost | null = null;
    let frame: FrameElement | null = null;
    let lastUrl: string | null = null;
    let disposed = false;

    const show = (url: string) => {
      if (disposed) return;
      callbacks.onPageStarted?.(url);
      callbacks.onProgress?.(10);
      // An address that is no web page gets an empty document and no request.
      const target = isLoadableUrl(url) ? url : 'about:blank';
      frame?.remove();
      const next = createFrame();
      next.setAttribute('sandbox', frameSandbox);
      next.setAttribute('class', 'web-view-frame');
      next.setAttribute('data-testid', 'web-view-frame');
      next.addEventListener('load', () => {
        if (disposed || frame !== next) return;
        callbacks.onProgress?.(100);
        callbacks.onPageFinished?.(lastUrl ?? '');
      });
      next.src = target;
      frame = next;
      host?.appendChild(next);
    };

    return {
      load(url) {
        lastUrl = url;
        show(url);
      },
      reload() {
        if (lastUrl !== null) show(lastUrl);
      },
      attach(next) {
        host = next as unknown as FrameHost;
        if (frame && frame.parentNode !== next) host.appendChild(frame);
      },
      detach() {
        host = null;
      },
      dispose() {
        disposed = true;
        frame?.remove();
        frame = null;
      },
    };
  };
}

export const iframeWebView = iframeWebViewWith(domFrame);
