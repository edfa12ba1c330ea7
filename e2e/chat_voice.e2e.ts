/*
 * Plays a recorded clip through two open chats: phone A holds the talk button, and the result is
 * checked on A's screen, in the service's history and on B's screen. The hold helper carries each
 * recording from press to release and returns once the hint is gone, so the presses can follow one
 * another. After one good clip come three attempts that must leave no message, and a final count
 * over the history covers them together.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failNext, historyOf, launchChatBrowser, openChatsBetween, snack } from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

/** Presses the hold-to-talk button until the hint shows `until`, optionally slides, then lets go. */
async function holdToTalk(page: Page, screen: Locator, until: string, slideUp = 0): Promise<void> {
  const button = screen.getByRole('button', { name: /按住说话|松开取消/ });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const hint = screen.locator('[data-testid="recording-hint"]');
  await hint.locator('.chat-recording-time', { hasText: until }).waitFor();
  if (slideUp > 0) {
    // The hint opens under the row and lifts the button: the line is measured from where it is now.
    const now = (await button.boundingBox())!;
    // With 40 the pointer ends 40 pixels above the button's top edge, past the 20-point line. The
    // four steps give the page moves in between rather than one jump.
    await page.mouse.move(now.x + now.width / 2, now.y - slideUp, { steps: 4 });
    await screen.getByRole('button', { name: '松开取消' }).waitFor();
    await hint.getByText('松开手指，取消发送').waitFor();
  } else {
    await hint.getByText('↑上滑取消').waitFor();
  }
  await page.mouse.up();
  // The next hold looks for the same hint, so it must not find this one still closing.
  await hint.waitFor({ state: 'detached' });
}

describe('voice clips', () => {
  it('record while held, arrive on both sides, play, and are dropped when slid away or too short', async () => {
    const a = await createAccount('voca');
    const b = await createAccount('vocb');
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '说句话');

    await chatA.getByRole('button', { name: '语音', exact: true }).click();
    await chatA.getByRole('button', { name: '按住说话' }).waitFor();
    await holdToTalk(phoneA.page, chatA, '00:02');
    await chatA.locator('[data-testid="voice-message"]').waitFor();

    // Takes the first history entry, so the clip has to be listed ahead of anything else in the
    // conversation.
    const [clip] = await historyOf(a, b);
    expect(clip?.content).toBe('[语音]');
    // A missing duration becomes -1 and fails the range check below.
    const seconds = clip?.duration ?? -1;
    expect(seconds).toBeGreaterThanOrEqual(2);
    await chatA.locator('[data-testid="voice-message"]', { hasText: `${seconds}"` }).waitFor();
    const voiceB = chatB.locator('[data-testid="voice-message"]', { hasText: `${seconds}"` });
    await voiceB.waitFor();

    await voiceB.click();
    await voiceB.locator('[aria-label="暂停"]').waitFor();
    await expect
      .poll(async () =>
        Number.parseFloat((await voiceB.locator('[data-testid="voice-fill"]').getAttribute('style')) ?? '0'),
      )
      .not.toBe(0);
    await expect
      .poll(async () => {
        // Keeps only digits and dots, so a style like `width: 12.5%` reads as 12.5. Without any
        // digits it reads as 0 and the poll goes on.
        const style = (await voiceB.locator('[data-testid="voice-fill"]').getAttribute('style')) ?? '';
        return Number.parseFloat(style.replace(/[^0-9.]/g, '') || '0');
      })
      .toBeGreaterThan(0);

    // Slid more than 20 points above the button: nothing is sent.
    await holdToTalk(phoneA.page, chatA, '00:01', 40);
    // Let go before a second was counted.
    await holdToTalk(phoneA.page, chatA, '00:00');
    await snack(phoneA.page, '录音时间太短').waitFor();

    // The upload refused.
    await failNext(a, '/api/v1/upload/voice');
    // The failure is armed before the press, since the upload may start as soon as the button is
    // let go.
    await holdToTalk(phoneA.page, chatA, '00:01');
    await snack(phoneA.page, '发送失败，请重试').waitFor();

    // The slid, short and refused recordings added nothing; the first clip is still the one voice
    // message.
    expect((await historyOf(a, b)).filter((m) => m.content === '[语音]')).toHaveLength(1);
    await phoneA.context.close();
    await phoneB.context.close();
  });
});
