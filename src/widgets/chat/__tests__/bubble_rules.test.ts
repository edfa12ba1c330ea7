/*
 * Pins the pure rules behind chat bubbles: which kind of row a message gets, how full a voice bar
 * is, whether an address belongs to the service, and how a picture is fitted to the screen. The
 * cases are tables that call the rule directly and compare its result, with messages built by the
 * shared fixture. The one piece of shared state is the service base address, which the address
 * cases change and a hook puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../../config/settings';
import { MessageUser } from '../../../models/message';
import { isServiceAddress } from '../chat_media';
import { bubbleKind, fittedPicture, voiceProgress } from '../bubble_rules';
import { message } from './message_fixture';

afterEach(() => setServiceBaseUrl('http://127.0.0.1:9'));

describe('bubbleKind', () => {
  const user = new MessageUser('/a.png');
  // The order of the checks matters: a recalled message with neither receiver nor user would also
  // qualify as a system line, yet it must come out as recalled.
  it.each([
    ['a recalled message, whoever sent it', message({ isRecalled: true }), user, 'recalled'],
    ['a recalled system line', message({ isRecalled: true, receiverId: undefined }), undefined, 'recalled'],
    ['no receiver id, even with a user', message({ receiverId: undefined }), user, 'system'],
    ['no user', message({}), undefined, 'system'],
    ['an ordinary message', message({}), user, 'row'],
  ])('%s', (_name, m, u, kind) => {
    expect(bubbleKind(m, u)).toBe(kind);
  });
});

describe('voiceProgress', () => {
  // A total of 0 or 0.5 ms gives an empty bar, although 500 / 0.5 capped at 1 would be a full one.
  // A position past the end, 1500 of 1000, stays at 1.
  it.each([
    [500, 0, 0],
    [500, 0.5, 0],
    [500, 1000, 0.5],
    [1000, 1000, 1],
    [1500, 1000, 1],
  ])('at %i ms of %d ms the bar is %d full', (position, total, share) => {
    expect(voiceProgress(position, total)).toBe(share);
  });
});

describe('isServiceAddress', () => {
  // Scheme, host and port must agree with the base address: leaving out 9191 is already a
  // mismatch, and a bare path does not count either.
  it.each([
    ['https://api.example.test:9191/uploads/a.m4a', true],
    ['https://api.example.test/uploads/a.m4a', false],
    ['http://api.example.test:9191/uploads/a.m4a', false],
    ['https://cdn.other.test:9191/a.m4a', false],
    ['/uploads/a.m4a', false],
  ])('%s: %s', (url, own) => {
    setServiceBaseUrl('https://api.example.test:9191');
    expect(isServiceAddress(url)).toBe(own);
  });
});

describe('fittedPicture', () => {
  const phone = { width: 390, height: 844 };
  // The smaller of the two ratios decides. For 64 x 48 the width gives 390 / 64 = 6.09375, so the
  // height is 48 * 6.09375 = 292.5; for 100 x 400 the height gives 844 / 400 = 2.11, so the width
  // is 211.
  it.each([
    ['a small landscape picture grows to the width', { width: 64, height: 48 }, 390, 292.5],
    ['a small portrait picture grows to the width', { width: 30, height: 60 }, 390, 780],
    ['a tall picture stops at the height', { width: 100, height: 400 }, 211, 844],
    ['a large picture shrinks inside', { width: 1920, height: 1080 }, 390, 219.375],
    ['a picture of the screen shape fills it', { width: 195, height: 422 }, 390, 844],
  ])('%s', (_name, picture, width, height) => {
    const fitted = fittedPicture(picture, phone)!;
    expect(fitted.width).toBeCloseTo(width, 6);
    expect(fitted.height).toBeCloseTo(height, 6);
    // The tiny allowance absorbs floating-point error in the scaled side.
    expect(fitted.width).toBeLessThanOrEqual(phone.width + 1e-9);
    expect(fitted.height).toBeLessThanOrEqual(phone.height + 1e-9);
  });

  it.each([
    [
      'landscape: filling the height is 844 / 292.5 of the fitted size',
      { width: 64, height: 48 },
      (3 * 844) / 292.5,
    ],
    ['the screen shape: filling is fitting', { width: 195, height: 422 }, 3],
  ])('zooms to three times the filled size, %s', (_name, picture, maxZoom) => {
    expect(fittedPicture(picture, phone)!.maxZoom).toBeCloseTo(maxZoom, 6);
  });

  // A zero or NaN side on either the picture or the screen leaves no usable ratio, so the answer
  // is null rather than a size.
  it.each([
    [{ width: 0, height: 48 }, phone],
    [{ width: 64, height: Number.NaN }, phone],
    [
      { width: 64, height: 48 },
      { width: 0, height: 0 },
    ],
  ])('nothing to fit for %j on %j', (picture, screen) => {
    expect(fittedPicture(picture, screen)).toBeNull();
  });
});
