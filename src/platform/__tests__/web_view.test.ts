/*
 * Checks the address filter and two web view controllers that report through the same callbacks:
 * one draws pages in a sandboxed iframe, the other opens them in the in-app browser plugin.
 * Hand-written fakes for the frame, its host and the plugin let a test fire load and close events
 * at a chosen moment. A recorder turns the callbacks into lines of text, so a test compares the
 * order of reports as well as their content. Plugin tests wait for pending promises to settle
 * after a load before they look at the result.
 */
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { describe, expect, it } from 'vitest';
import { isLoadableUrl, type WebViewCallbacks } from '../web_view';
import { frameSandbox, iframeWebViewWith, type FrameElement } from '../web_view_iframe';
import { inAppBrowserWebView, type InAppBrowserLike } from '../web_view_inappbrowser';

/** Writes every callback as one line, so a sequence reads as a list. */
function recorder(): { events: string[]; callbacks: Required<WebViewCallbacks> } {
  // Tests empty this array with length = 0 instead of assigning a new one, because the callbacks
  // go on pushing into this same array.
  const events: string[] = [];
  return {
    events,
    callbacks: {
      onPageStarted: (url) => events.push(`started ${url}`),
      onProgress: (p) => events.push(`progress ${p}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onResourceError: (d) => events.push(`error ${d}`),
    },
  };
}

describe('isLoadableUrl', () => {
  it.each([
    ['https://app.uniswap.org/', true],
    ['http://127.0.0.1:4000/a', true],
    ['HTTPS://X.EXAMPLE', true],
    ['https://a b.example', false],
    ['https://a%20b.example/', false],
    ['https://a b.example/x y', false],
    ['https://a.example/x y', true],
    ['https://bücher.example/', true],
    ['http://[::1]:8080/', true],
    ['https://user:pw@a.example/', true],
    ['https://javascript:alert(1)', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['capacitor://localhost/', false],
    ['about:blank', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isLoadableUrl(url)).toBe(expected);
  });
});

/**
 * Mimics the part of an iframe the controller uses. Being connected is derived from parentNode, so
 * it cannot disagree with where the frame hangs.
 */
class FakeFrame implements FrameElement {
  src = '';
  attributes: Record<string, string> = {};
  parentNode: FakeHost | null = null;
  private onLoad: Array<() => void> = [];
  get isConnected(): boolean {
    return this.parentNode !== null;
  }
  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }
  addEventListener(_type: 'load', listener: () => void): void {
    this.onLoad.push(listener);
  }
  remove(): void {
    // Does nothing to a host when the frame has no parent, so removing twice is harmless.
    if (this.parentNode) this.parentNode.children = this.parentNode.children.filter((f) => f !== this);
    this.parentNode = null;
  }
  /** The frame's document (first page or one the page opened) finished loading. */
  loaded(): void {
    // Fires whether or not the frame is still in a host, which lets a test send a late load event
    // from a frame already replaced or disposed.
    for (const l of this.onLoad) l();
  }
}

class FakeHost {
  children: FakeFrame[] = [];
  appendChild(frame: FrameElement): void {
    const f = frame as FakeFrame;
    // As in the DOM, appending a node that already has a parent moves it, so a frame is not listed
    // twice.
    f.remove();
    f.parentNode = this;
    this.children.push(f);
  }
}

function frameView() {
  const frames: FakeFrame[] = [];
  const { events, callbacks } = recorder();
  // The controller gets its frames from this function, and each one is kept in creation order.
  // frames[0] therefore stays reachable after the controller has taken it out of the host.
  const controller = iframeWebViewWith(() => {
    const frame = new FakeFrame();
    frames.push(frame);
    return frame;
  })(callbacks);
  const host = new FakeHost();
  return { frames, events, controller, host };
}

describe('the browser frame', () => {
  it('reports started and 10 on a load, 100 and finished on the frame load event', () => {
    const { frames, events, controller, host } = frameView();
    controller.attach(host as unknown as HTMLElement);
    controller.load('https://opensea.io/');
    expect(events).toEqual(['started https://opensea.io/', 'progress 10']);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.src).toBe('https://opensea.io/');
    expect(frames[0]!.attributes.sandbox).toBe(frameSandbox);
    // Compared as a whole set, in any order, so one more permission fails the test. Adding
    // allow-same-origin, for instance, would let the framed page act under its own origin.
    expect(frameSandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    frames[0]!.loaded();
    expect(events.slice(2)).toEqual(['progress 100', 'finished https://opensea.io/']);
  });

  it('reports a page the site opened itself as finished only', () => {
    const { frames, events, controller, host } = frameView();
    controller.attach(host as unknown as HTMLElement);
    controller.load('https://opensea.io/');
    frames[0]!.loaded();
    events.length = 0;
    // A second load event without a load() call is what a link followed inside the frame produces.
    // No started line comes with it, and the address is still the last one given to load().
    frames[0]!.loaded();
    expect(events).toEqual(['progress 100', 'finished https://opensea.io/']);
  });

  it('puts a fresh frame in place of the shown one on reload and new loads', () => {
    const { frames, events, controller, host } = frameView();
    controller.attach(host as unknown as HTMLElement);
    controller.load('https://a.example/');
    frames[0]!.loaded();
    events.length = 0;
    controller.reload();
    controller.load('https://b.example/');
    // Two loads and one reload make three frames; the reload repeats the current address in a new
    // frame and does not reuse the old one.
    expect(frames.map((f) => f.src)).toEqual([
      'https://a.example/',
      'https://a.example/',
      'https://b.example/',
    ]);
    expect(host.children).toEqual([frames[2]]);
    expect(events).toEqual([
      'started https://a.example/',
      'progress 10',
      'started https://b.example/',
      'progress 10',
    ]);
    // A frame that was replaced reports nothing any more.
    frames[0]!.loaded();
    // This frame was replaced before it had loaded at all, so its first load event arrives late
    // and must be dropped too.
    frames[1]!.loaded();
    expect(events).toHaveLength(4);
    frames[2]!.loaded();
    expect(events.slice(4)).toEqual(['progress 100', 'finished https://b.example/']);
  });

  it.each(['javascript:alert(1)', 'https://a b.example', 'data:text/html,x'])(
    'shows an empty page for %s and requests nothing',
    (url) => {
      const { frames, events, controller, host } = frameView();
      controller.attach(host as unknown as HTMLElement);
      controller.load('https://a.example/');
      controller.load(url);
      // The refused address still takes the earlier page off the screen, by way of a blank frame,
      // but the address itself is not set as a src.
      expect(frames.map((f) => f.src)).toEqual(['https://a.example/', 'about:blank']);
      expect(host.children).toEqual([frames[1]]);
      frames[1]!.loaded();
      // The report names the address that was asked for, not about:blank, so the caller sees its
      // own load end.
      expect(events.slice(-2)).toEqual(['progress 100', `finished ${url}`]);
    },
  );

  it('waits for a host before the frame is put into the page, then keeps it there', () => {
    const { frames, controller, host } = frameView();
    controller.load('https://a.example/');
    // The frame exists and has its address already, but without a host it has no parent yet.
    expect(frames[0]!.isConnected).toBe(false);
    controller.attach(host as unknown as HTMLElement);
    controller.attach(host as unknown as HTMLElement);
    expect(host.children).toEqual([frames[0]]);
  });

  it('does nothing on reload before a first load, and nothing after it is disposed', () => {
    const { frames, events, controller, host } = frameView();
    controller.attach(host as unknown as HTMLElement);
    // No address has been loaded yet, so there is nothing to repeat and no frame is made.
    controller.reload();
    expect(frames).toHaveLength(0);
    controller.load('https://a.example/');
    controller.dispose();
    frames[0]!.loaded();
    controller.reload();
    // Neither the late load event nor the reload after dispose() adds a line; the two entries come
    // from the load before it.
    expect(events).toEqual(['started https://a.example/', 'progress 10']);
    expect(host.children).toEqual([]);
  });
});

type Listener = (data?: { url?: string }) => void;

/** The plugin's surface: it records opens and closes and lets the test fire its events. */
class FakePlugin {
  opened: Array<{ url: string; options: WebViewOptions }> = [];
  closes = 0;
  /**
   * Set by a test to make the next open reject. It is cleared on use, so a later open succeeds,
   * and the refused one is not added to the opened list.
   */
  failNextOpen: Error | null = null;
  listeners = new Map<string, Listener[]>();

  openInWebView(model: { url: string; options: WebViewOptions }): Promise<void> {
    if (this.failNextOpen) {
      const error = this.failNextOpen;
      this.failNextOpen = null;
      return Promise.reject(error);
    }
    this.opened.push(model);
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closes++;
    // The close event fires inside the call, before the promise is returned, so a controller's
    // listener runs while its own close() is still under way.
    this.fire('browserClosed');
    return Promise.resolve();
  }
  addListener(eventName: string, listener: Listener) {
    // Listeners add up and the returned remove() does nothing, so the length of a list tells how
    // many times a listener was registered.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  fire(eventName: string, data?: { url?: string }): void {
    for (const l of this.listeners.get(eventName) ?? []) l(data);
  }
}

/**
 * Several values are the opposite of what the first plugin test expects, such as showURL false and
 * hardwareBack true, so a match proves they were overridden. pauseMedia is expected unchanged,
 * which shows that the other Android defaults are carried over.
 */
const defaults: WebViewOptions = {
  showURL: false,
  showToolbar: false,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Close',
  toolbarPosition: 0,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 1,
    animationEffect: 2,
    allowsBackForwardNavigationGestures: true,
  },
};

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * an open started by load() has reached the fake plugin by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function nativeViews() {
  const plugin = new FakePlugin();
  // Controllers made by one factory share one plugin, which the tests with two screens depend on;
  // a new pair per test keeps listeners from carrying over.
  const factory = inAppBrowserWebView(plugin as unknown as InAppBrowserLike, defaults);
  return { plugin, factory };
}

describe('the in-app browser view', () => {
  it('opens the address in the plugin view with the address shown and Back closing it', async () => {
    const { plugin, factory } = nativeViews();
    const { events, callbacks } = recorder();
    factory(callbacks).load('https://opensea.io/');
    await settle();
    expect(events).toEqual(['started https://opensea.io/', 'progress 10']);
    expect(plugin.opened.map((o) => o.url)).toEqual(['https://opensea.io/']);
    const options = plugin.opened[0]!.options;
    expect(options).toMatchObject({ showURL: true, showToolbar: true, showNavigationButtons: false });
    expect(options.android).toMatchObject({ hardwareBack: false, isIsolated: true, pauseMedia: true });
  });

  it.each([
    { event: 'browserPageLoaded', data: undefined, url: 'https://opensea.io/' },
    {
      event: 'browserPageNavigationCompleted',
      data: { url: 'https://opensea.io/x' },
      url: 'https://opensea.io/x',
    },
    { event: 'browserPageNavigationCompleted', data: {}, url: 'https://opensea.io/' },
  ])('maps $event to 100 and finished', async ({ event, data, url }) => {
    const { plugin, factory } = nativeViews();
    const { events, callbacks } = recorder();
    factory(callbacks).load('https://opensea.io/');
    await settle();
    events.length = 0;
    // With a url in its data, the event's own address is reported; with empty data or none, the
    // address given to load() is used instead.
    plugin.fire(event, data);
    expect(events).toEqual(['progress 100', `finished ${url}`]);
  });

  it('hands events to the controller that opened the view last, and to none once it closed', async () => {
    const { plugin, factory } = nativeViews();
    const first = recorder();
    const second = recorder();
    factory(first.callbacks).load('https://a.example/');
    await settle();
    factory(second.callbacks).load('https://b.example/');
    await settle();
    // Cleared after both opens, so what follows shows which controller the later events reach.
    first.events.length = 0;
    second.events.length = 0;
    plugin.fire('browserPageLoaded');
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['progress 100', 'finished https://b.example/']);
    plugin.fire('browserClosed');
    // The page event after the close finds no controller to report to. The close itself adds no
    // line either, since this page had already finished, so the count stays at two.
    plugin.fire('browserPageLoaded');
    expect(second.events).toHaveLength(2);
    // One set of listeners for every controller.
    expect(plugin.listeners.get('browserPageLoaded')).toHaveLength(1);
  });

  it.each([
    { loadedFirst: false, after: ['progress 100', 'finished https://a.example/'] },
    { loadedFirst: true, after: [] },
  ])(
    'ends a load the user closed the view on (page loaded first: $loadedFirst)',
    async ({ loadedFirst, after }) => {
      const { plugin, factory } = nativeViews();
      const { events, callbacks } = recorder();
      factory(callbacks).load('https://a.example/');
      await settle();
      if (loadedFirst) plugin.fire('browserPageLoaded');
      events.length = 0;
      plugin.fire('browserClosed');
      // The close is fired twice to show that a load ends once: a page still loading gives one
      // pair of lines, not two, and a finished one gives none.
      plugin.fire('browserClosed');
      expect(events).toEqual(after);
    },
  );

  it('opens the last address again on reload', async () => {
    const { plugin, factory } = nativeViews();
    const { callbacks } = recorder();
    const view = factory(callbacks);
    // Reloading before a first load opens nothing, which is why the list below has two entries and
    // not three.
    view.reload();
    view.load('https://a.example/');
    await settle();
    plugin.fire('browserClosed');
    // The address outlives the closed view, so the reload can open it again.
    view.reload();
    await settle();
    expect(plugin.opened.map((o) => o.url)).toEqual(['https://a.example/', 'https://a.example/']);
  });

  it('opens nothing for an address that is no web page, and ends the load', async () => {
    const { plugin, factory } = nativeViews();
    const { events, callbacks } = recorder();
    factory(callbacks).load('javascript:alert(1)');
    await settle();
    expect(plugin.opened).toEqual([]);
    // The full sequence is reported although the plugin was not asked to open anything, so a
    // caller waiting for the finish is not left hanging.
    expect(events).toEqual([
      'started javascript:alert(1)',
      'progress 10',
      'progress 100',
      'finished javascript:alert(1)',
    ]);
  });

  it('reports a refused open as a resource error and ends the load', async () => {
    const { plugin, factory } = nativeViews();
    const { events, callbacks } = recorder();
    plugin.failNextOpen = new Error('no activity');
    factory(callbacks).load('https://a.example/');
    await settle();
    // The first two lines, started and progress 10, are skipped. The error comes before the
    // finish, so a caller learns of the failure before the load is declared over.
    expect(events.slice(2)).toEqual(['error no activity', 'progress 100', 'finished https://a.example/']);
  });

  it('closes its own view when the screen goes, but not a view another screen opened', async () => {
    const { plugin, factory } = nativeViews();
    const a = factory(recorder().callbacks);
    const b = factory(recorder().callbacks);
    a.load('https://a.example/');
    await settle();
    // This controller has loaded nothing and the open view belongs to the other one, so disposing
    // of it must leave the plugin alone.
    b.dispose();
    expect(plugin.closes).toBe(0);
    a.dispose();
    expect(plugin.closes).toBe(1);
  });
});
