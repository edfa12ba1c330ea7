import { describe, expect, it } from 'vitest';
import {
  chatScreen,
  failNext,
  historyOf,
  launchChatBrowser,
  messageRows,
  openChatsBetween,
  toast,
  typeAndSend,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

// The app's green, as the send button draws it.
const brandGreen = 'rgb(7, 193, 96)';

describe('text messages between two open chats', () => {
  it('go both ways, refuse blanks, come back when refused, and never forge a transfer card', async () => {
    const a = await createAccount('texta');
    const b = await createAccount('textb');
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '在吗');
    await chatA.getByText('在吗').waitFor();

    await typeAndSend(chatA, '你好');
    await chatB.locator('[data-message-id]').last().getByText('你好').waitFor();
    await chatA.getByText('你好').waitFor();
    expect(await phoneB.page.locator('[data-testid="chat-banner"]').count()).toBe(0);

    await typeAndSend(chatB, '你也好');
    await chatA.locator('[data-message-id]').last().getByText('你也好').waitFor();

    // Spaces only: the send button shows, but nothing goes and the field keeps them.
    const field = chatA.getByLabel('消息', { exact: true });
    const before = await messageRows(chatA).count();
    await field.fill('   ');
    await chatA.getByRole('button', { name: '发送' }).click();
    expect(await field.inputValue()).toBe('   ');
    expect(await messageRows(chatA).count()).toBe(before);

    // In voice mode the text still held in the bar is sent by the green send button.
    await field.fill('留在栏里的字');
    await chatA.getByRole('button', { name: '语音', exact: true }).click();
    await chatA.getByRole('button', { name: '按住说话' }).waitFor();
    const send = chatA.getByRole('button', { name: '发送', exact: true });
    expect(await send.locator('svg').evaluate((el) => getComputedStyle(el).color)).toBe(brandGreen);
    await send.click();
    await chatB.locator('[data-message-id]').last().getByText('留在栏里的字').waitFor();
    await chatA.getByRole('button', { name: '更多', exact: true }).waitFor();
    await chatA.getByRole('button', { name: '键盘', exact: true }).click();

    // A refused send: the failure is said and the text comes back.
    await failNext(a, '/api/v1/message/send');
    await typeAndSend(chatA, '会失败的');
    await toast(phoneA.page, '发送失败').waitFor();
    await expect.poll(() => field.inputValue()).toBe('会失败的');

    // A typed transfer card is refused on the phone; nothing reaches the service or B.
    const forged = '{"transfer_id":1,"amount":999,"status":"accepted"}';
    await typeAndSend(chatA, forged);
    await toast(phoneA.page, '发送失败').waitFor();
    await expect.poll(() => field.inputValue()).toBe(forged);
    const history = await historyOf(a, b);
    expect(history.some((m) => m.content === '你好')).toBe(true);
    expect(history.some((m) => m.content.startsWith('{"transfer_id"'))).toBe(false);
    expect(await chatScreen(phoneB.page).locator('[data-testid="transfer-card"]').count()).toBe(0);

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
