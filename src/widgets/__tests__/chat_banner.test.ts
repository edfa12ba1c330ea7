/*
 * Drives BannerStack on a fake clock and checks the functions that choose a banner's title,
 * preview line and avatar address. The timing cases add one message through shown(), which logs
 * the callbacks as words in a list, and then move the clock to the edges of each phase. A banner
 * that leaves by time or by its close icon reports a dismissal, while a tapped or cleared one
 * doesn't.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { message } from '../../services/__tests__/chat_fixtures';
import { BannerStack } from '../chat_banner_state';
import { bannerAvatarUrl, bannerTitle } from '../chat_notification_overlay';
import { bannerPreviewLine } from '../../models/message';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The base address is module state, so the one set by the avatar cases is put back here.
  setServiceBaseUrl('http://127.0.0.1:9');
});

function shown() {
  const stack = new BannerStack();
  const calls: string[] = [];
  const entry = stack.add(message({ id: 1 }), {
    onTap: () => calls.push('tap'),
    onDismiss: () => calls.push('dismiss'),
  });
  return { stack, entry, calls };
}

describe('the banner’s life on a fake clock', () => {
  it('visible from 50 ms, leaving at 5 s, removed with onDismiss at 5.3 s', () => {
    const { stack, entry, calls } = shown();
    // Each call moves the clock on from where it stands, so the arguments are steps: 49 + 1 + 4949
    // + 1 + 299 + 1 = 5300 ms.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return [entry.phase, stack.entries.length, calls.join()];
    };
    expect(at(49)).toEqual(['hidden', 1, '']);
    expect(at(1)).toEqual(['visible', 1, '']);
    expect(at(4950 - 1)).toEqual(['visible', 1, '']);
    expect(at(1)).toEqual(['leaving', 1, '']);
    expect(at(299)).toEqual(['leaving', 1, '']);
    expect(at(1)).toEqual(['leaving', 0, 'dismiss']);
  });

  it('the close icon at 2 s: removed at 2.3 s and nothing at 5 s', () => {
    const { stack, entry, calls } = shown();
    vi.advanceTimersByTime(2000);
    entry.dismiss();
    vi.advanceTimersByTime(300);
    expect([stack.entries.length, calls]).toEqual([0, ['dismiss']]);
    // Runs past the 5 s mark, where the automatic exit would fall, to show that an early close is
    // reported once.
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['dismiss']);
  });

  it('a tap while sliding out calls onTap and never onDismiss', () => {
    const { stack, entry, calls } = shown();
    // 5.1 s lies inside the exit that began at 5 s, before the removal at 5.3 s.
    vi.advanceTimersByTime(5100);
    entry.tap();
    vi.advanceTimersByTime(1000);
    expect([stack.entries.length, calls]).toEqual([0, ['tap']]);
  });

  it('banners stack, newest last; clearing removes all without callbacks', () => {
    const stack = new BannerStack();
    const calls: string[] = [];
    const cb = { onTap: () => calls.push('tap'), onDismiss: () => calls.push('dismiss') };
    const first = stack.add(message({ id: 1 }), cb);
    const second = stack.add(message({ id: 2 }), cb);
    expect(stack.entries).toEqual([first, second]);
    stack.clear();
    // Longer than a banner's whole life of 5.3 s, so a timer that survived the clearing would show
    // up in calls.
    vi.advanceTimersByTime(10_000);
    expect([stack.entries.length, calls]).toEqual([0, []]);
  });
});

// A groupId switches title and avatar to the group's fields, and the sender's name moves into the
// preview as a prefix.
describe('what the banner shows', () => {
  it.each([
    ['a private message without a name', { senderId: 7 }, '联系人', 'm1'],
    ['a group message without names', { groupId: 3 }, '群聊', '用户: m1'],
    ['a named group message', { groupId: 3, groupName: '项目群', senderName: '乙' }, '项目群', '乙: m1'],
    [
      'a transfer',
      { senderName: '乙', content: '{"transfer_id":1,"amount":"5","status":"pending"}' },
      '乙',
      '[转账]',
    ],
    ['a recalled message shows its content', { senderName: '乙', isRecalled: true }, '乙', 'm1'],
    ['an image', { senderName: '乙', type: 'image' }, '乙', '[图片]'],
  ] as const)('%s', (_name, fields, title, preview) => {
    const m = message({ id: 1, ...fields });
    expect([bannerTitle(m), bannerPreviewLine(m)]).toEqual([title, preview]);
  });

  it.each([
    [{ senderAvatar: '/uploads/a.png' }, 'https://svc.test:9191/uploads/a.png'],
    [{ senderAvatar: 'uploads/a.png' }, 'https://svc.test:9191uploads/a.png'],
    [{ senderAvatar: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    [{ senderAvatar: '' }, undefined],
    [{ groupId: 3, senderAvatar: '/s.png', groupAvatar: '/g.png' }, 'https://svc.test:9191/g.png'],
  ])('the avatar of %j', (fields, url) => {
    setServiceBaseUrl('https://svc.test:9191');
    expect(bannerAvatarUrl(message({ id: 1, ...fields }))).toBe(url);
  });
});
