// The machine's Chromium, driven headless by playwright-core.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** ZELKOR_CHROMIUM, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.ZELKOR_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set ZELKOR_CHROMIUM to its path.',
  );
}

/** How every Chromium here starts: headless, kept off the network beyond this machine. */
export function launchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  };
}

/** Headless Chromium; `extraArgs` add flags of a journey's own. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** A phone's screen, as the app is laid out for. */
export const phoneOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A phone-sized context, its pages watched for errors. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phoneOptions);
  watchPageErrors(context);
  return context;
}

// The browser's own line for a request that failed or was answered with an error status. The
// journeys refuse sign-ins, fail requests and drop connections on purpose; the app handles those
// replies, and what it shows for them is what the journeys check.
const browserNetworkLines = [/^Failed to load resource: /, /^WebSocket connection to '.*' failed: /];

const unexpected: string[] = [];
const allowedIn = new WeakMap<BrowserContext, RegExp[]>();

function allowed(context: BrowserContext, text: string): boolean {
  return [...browserNetworkLines, ...(allowedIn.get(context) ?? [])].some((pattern) => pattern.test(text));
}

/**
 * Notes every uncaught error of the context's pages and every line they write to the console as an
 * error, except the browser's network lines and what the journey allowed for this context.
 */
export function watchPageErrors(context: BrowserContext): void {
  if (allowedIn.has(context)) return;
  allowedIn.set(context, []);
  context.on('weberror', (error) => {
    const text = error.error().stack ?? error.error().message;
    if (!allowed(context, text)) unexpected.push(`uncaught: ${text}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' || allowed(context, message.text())) return;
    const where = message.location().url;
    unexpected.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
  });
}

/** Errors a journey causes on purpose in this context: they are not reported. */
export function allowPageErrors(context: BrowserContext, ...patterns: RegExp[]): void {
  watchPageErrors(context);
  allowedIn.get(context)?.push(...patterns);
}

/** The errors noted since the last call. */
export function takePageErrors(): string[] {
  return unexpected.splice(0);
}
