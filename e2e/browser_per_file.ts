// Journeys of one file share one browser; each journey makes its own phones in it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

/** One browser for the journeys of the calling file: launched before them, closed after them. */
export function browserPerFile(launch: () => Promise<Browser> = () => launchBrowser()): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the first journey');
    return browser;
  };
}
