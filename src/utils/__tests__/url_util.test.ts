/*
 * Pins which paths UrlUtil.toFullUrl returns unchanged, which it joins to the service base
 * address, and that missing ones give an empty text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBaseUrl, setServiceBaseUrl } from '../../config/settings';
import { UrlUtil } from '../url_util';

describe('UrlUtil.toFullUrl', () => {
  // Read while the tests are being collected, before beforeAll changes the setting, so afterAll
  // can put the old value back.
  const before = serviceBaseUrl();
  beforeAll(() => setServiceBaseUrl('https://api.example.com:9191/'));
  afterAll(() => setServiceBaseUrl(before));

  // The base ends in a slash, yet joined results have a single one; the scheme check is
  // case-sensitive.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png?x=1', 'https://cdn.example.com/a.png?x=1'],
    ['/uploads/a.png', 'https://api.example.com:9191/uploads/a.png'],
    ['uploads/a.png', 'https://api.example.com:9191/uploads/a.png'],
    ['//uploads/a.png', 'https://api.example.com:9191//uploads/a.png'],
    ['HTTP://upper.example.com/a', 'https://api.example.com:9191/HTTP://upper.example.com/a'],
  ])('%j gives %j', (path, expected) => {
    expect(UrlUtil.toFullUrl(path)).toBe(expected);
  });
});
