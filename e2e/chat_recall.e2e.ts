/*
 * Two phones hold one conversation while A copies a text, recalls it, and then recalls a second
 * one that B has seen only in the chat list. The steps build on each other: the closing count of
 * two notices needs both recalls, and B's chat is closed halfway so that the second recall reaches
 * the list alone.
 */
import { describe, expect, it } from 'vitest';
import {
  bubble,
  chatRow,
  expectActionIcons,
  goBack,
  launchChatBrowser,
  longPress,
  openChatsBetween,
  openChatWith,
  refuseClipboardWrites,
  snack,
  typeAndSend,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { takePageErrors } from './browser';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

describe('copy and recall of own messages', () => {
  it('copies to the clipboard, recalls on both sides, and a closed chat shows the recall when opened', async () => {
    const a = await createAccount('reca');
    const b = await createAccount('recb');
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '开始');
    await typeAndSend(chatA, '你好');
    await bubble(chatB, '你好').waitFor();

    const sheet = phoneA.page.locator('[data-testid="message-actions"]');
    await longPress(phoneA.page, bubble(chatA, '你好'), sheet.getByText('复制'));
    await sheet.getByText('撤回消息').waitFor();
    await expectActionIcons(sheet);
    await sheet.getByText('复制').click();
    await snack(phoneA.page, '已复制消息').waitFor();
    expect(await phoneA.page.evaluate(() => navigator.clipboard.readText())).toBe('你好');

    // A clipboard that refuses the write is said so, and nothing is left unhandled.
    await sheet.waitFor({ state: 'hidden' });
    // Replaces writeText in the running page, so the successful copy and its readback have to come
    // before it.
    await refuseClipboardWrites(phoneA.page);
    await longPress(phoneA.page, bubble(chatA, '你好'), sheet.getByText('复制'));
    await sheet.getByText('复制').click();
    await snack(phoneA.page, '复制失败').waitFor();
    // count() reads once without waiting, so this also needs the first copy's snack to be gone by
    // now.
    expect(await snack(phoneA.page, '已复制消息').count()).toBe(0);
    expect(takePageErrors()).toEqual([]);

    await sheet.waitFor({ state: 'hidden' });
    await longPress(phoneA.page, bubble(chatA, '你好'), sheet.getByText('撤回消息'));
    await sheet.getByText('撤回消息').click();
    await snack(phoneA.page, '消息已撤回').waitFor();
    await chatA.getByText('消息已撤回').waitFor();
    await chatB.getByText('消息已撤回').waitFor();
    // The zero count does not wait either, hence the wait for the notice on B's side first.
    expect(await bubble(chatB, '你好').count()).toBe(0);
    await sheet.waitFor({ state: 'hidden' });

    await goBack(phoneB.page);
    await chatRow(phoneB.page, a.username)
      .locator('.chat-item-last', { hasText: '撤回了一条消息' })
      .waitFor();

    // B's chat is closed now: A sends and recalls; B opens the chat and sees the recall.
    await typeAndSend(chatA, '第二条');
    // The text has to show in B's list before it is recalled, so that the later preview proves a
    // change to a message B had received.
    await chatRow(phoneB.page, a.username).locator('.chat-item-last', { hasText: '第二条' }).waitFor();
    await longPress(phoneA.page, bubble(chatA, '第二条'), sheet.getByText('撤回消息'));
    await sheet.getByText('撤回消息').click();
    await snack(phoneA.page, '消息已撤回').waitFor();
    await chatRow(phoneB.page, a.username)
      .locator('.chat-item-last', { hasText: '撤回了一条消息' })
      .waitFor();
    const again = await openChatWith(phoneB.page, a.username);
    // The opening text marks the history as drawn; on a still empty screen the zero count below
    // would pass without proving anything.
    await again.getByText('开始').waitFor();
    expect(await bubble(again, '第二条').count()).toBe(0);
    // One notice for 你好 and one for 第二条.
    expect(await again.getByText('消息已撤回').count()).toBe(2);

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
