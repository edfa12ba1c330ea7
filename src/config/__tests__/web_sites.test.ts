/*
 * Checks how site addresses are chosen from runtime settings, the build and the catalogue table.
 * The settings are read from a global on each call, so a test can set them just before asking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assistantSiteUrl, dappSiteUrl } from '../web_sites';

// The global outlives a test, so it is reset here to keep one case's base address out of the next.
afterEach(() => {
  globalThis.__ZELKOR_SETTINGS__ = undefined;
});

describe('web site addresses', () => {
  it('takes the assistant site from the runtime setting, else the build', () => {
    // Matches only the scheme, because a build setting may supply another address.
    expect(assistantSiteUrl()).toMatch(/^https:\/\//);
    globalThis.__ZELKOR_SETTINGS__ = { assistantSiteUrl: 'http://127.0.0.1:4000/assistant' };
    expect(assistantSiteUrl()).toBe('http://127.0.0.1:4000/assistant');
  });

  // A base with or without a trailing slash gives a single slash before `dapp`. `toString` exists
  // on every plain object, so it shows that only the table's own names count.
  it.each([
    ['OpenSea', undefined, 'https://opensea.io/'],
    ['The Sandbox', undefined, 'https://www.sandbox.game/'],
    ['The Sandbox', 'http://127.0.0.1:4000/r/x/', 'http://127.0.0.1:4000/r/x/dapp/the-sandbox'],
    ['DeFi Llama', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/dapp/defi-llama'],
    ['Nobody', undefined, ''],
    ['Nobody', 'http://127.0.0.1:4000', ''],
    ['toString', undefined, ''],
  ])('%s with base %s -> %s', (name, base, url) => {
    if (base !== undefined) globalThis.__ZELKOR_SETTINGS__ = { dappSiteBase: base };
    expect(dappSiteUrl(name)).toBe(url);
  });
});
