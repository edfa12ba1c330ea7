/*
 * Follows one chat message into the phone's local store and out again through the cache screen.
 * Another account sends the message before the phone signs in, the chats tab loads and stores it,
 * and the cache screen must then count one conversation. After the confirmed clearing the same
 * counters must read zero.
 */
import { describe, expect, it } from 'vitest';
import { snackBar } from './app_page';
import { chatRow, sendText } from './chat_support';
import { browserPerFile } from './browser_per_file';
import { menuRow, openMeTab, screen, signedIn } from './me_steps';
import { createAccount } from './stand_in';

const browser = browserPerFile();

describe('the cache screen', () => {
  it('counts what the chats tab stored and empties it', async () => {
    const a = await createAccount('mecache');
    const b = await createAccount('mecacheb');
    await sendText(b, a, '存到本地');
    const { context, page } = await signedIn(browser(), a);
    // The row shows that the chats tab has loaded the conversation; leaving for the cache screen
    // earlier could find nothing to count.
    await chatRow(page, b.username).waitFor();
    await openMeTab(page);
    await menuRow(page, '设置').click();
    await menuRow(page, '缓存管理').click();
    const cache = screen(page, 'cache-debug-page');
    const database = cache.getByTestId('database-info');
    await database.filter({ hasText: '会话数: 1' }).waitFor();
    expect(await database.textContent()).toMatch(/消息总数: \d+/);
    await cache.getByTestId('image-cache-info').filter({ hasText: '缓存大小: ' }).waitFor();

    // A filled red button with its delete icon, not the logout's white one.
    const clear = cache.getByRole('button', { name: '清空所有缓存' });
    const look = await clear.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      color: getComputedStyle(el).color,
      icon: el.querySelector('svg') !== null,
    }));
    expect(look).toEqual({ background: 'rgb(255, 49, 65)', color: 'rgb(255, 255, 255)', icon: true });
    await clear.click();
    await page.getByText('确认清空', { exact: true }).waitFor();
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    await snackBar(page, '缓存已清空').waitFor();
    // This waits for the counter to change, so the plain reads after it do not catch the figures
    // from before the clearing.
    await database.filter({ hasText: '会话数: 0' }).waitFor();
    expect(await database.textContent()).toContain('消息总数: 0');
    expect(await cache.getByTestId('image-cache-info').textContent()).toContain('缓存大小: 0.00 MB');
    await context.close();
  });
});
