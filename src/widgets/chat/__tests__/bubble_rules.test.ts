/*
 * Table tests for three rules: which form a message row takes, how full the voice bar is, and
 * whether an address belongs to the service. Row cases start from a complete one-to-one message
 * and override only what they are about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../../config/settings';
import { MessageUser } from '../../../models/message';
import { isServiceAddress } from '../chat_media';
import { bubbleKind, voiceProgress } from '../bubble_rules';
import { message } from './message_fixture';

afterEach(() => setServiceBaseUrl('http://127.0.0.1:9'));

describe('bubbleKind', () => {
  const user = new MessageUser('/a.png');
  // An explicit undefined overwrites the fixture's receiver id. The second case would be "system"
  // if the recall weren't tested first.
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
  // A total under 1 ms counts as no length, so 500 of 0.5 gives 0, not a full bar.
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
  it.each([
    ['https://api.example.test:9191/uploads/a.m4a', true],
    ['https://api.example.test/uploads/a.m4a', false],
    ['http://api.example.test:9191/uploads/a.m4a', false],
    ['https://cdn.other.test:9191/a.m4a', false],
    ['/uploads/a.m4a', false],
  ])('%s: %s', (url, own) => {
    // The rows change port, scheme and host in turn; one difference is enough for false.
    setServiceBaseUrl('https://api.example.test:9191');
    expect(isServiceAddress(url)).toBe(own);
  });
});
