/*
 * Checks the contact list: how names are sorted under letters, how the index bar scrolls to them,
 * and how remarks and deletions change the list. The contacts are made through the service before
 * the owner's page opens, so the list is complete on its first load. The first test depends on the
 * exact set of nicknames, from which its letters, rows and scroll offset are worked out. The
 * second uses two phones, so a deletion on one can be seen on the other.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  befriend,
  contactRow,
  contactsOf,
  dialogButton,
  namesUnder,
  onContactsTab,
  screen,
  sectionHeader,
  sendText,
  setNickname,
  toast,
} from './contacts_steps';
import { createAccount, type Account } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Nicknames of the owner's contacts; null leaves the nickname unset ("未知").
const nicknames: Array<string | null> = [
  '张三',
  '😀星星',
  '123abc',
  'alice',
  'Amy',
  'Bob',
  '陈晨',
  '邓丽',
  '冯峰',
  '高歌',
  '韩梅',
  '金鑫',
  '孔明',
  '刘洋',
  '马丁',
  '牛顿',
  '潘安',
  '钱多',
  '宋江',
  '唐僧',
  '王五',
  null,
  '谢霆',
  '杨过',
  '赵云',
];

/**
 * Makes the contacts in parallel, so the order in which they are added is not fixed and the order
 * on screen has to come from sorting. The one contact without a nickname is kept in the map under
 * 未知; a second would overwrite it.
 */
async function befriendAll(owner: Account): Promise<Map<string, Account>> {
  const byName = new Map<string, Account>();
  await Promise.all(
    nicknames.map(async (nickname, i) => {
      const friend = await createAccount(`ix${i}`);
      if (nickname !== null) await setNickname(friend, nickname);
      await befriend(friend, owner);
      byName.set(nickname ?? '未知', friend);
    }),
  );
  return byName;
}

/**
 * The element that scrolls, which the offset and the top edge are measured on.
 */
function scroller(page: Page): Locator {
  return page.locator('[data-testid="alphabet-list"] .alphabet-list-scroller');
}

async function scrollTop(page: Page): Promise<number> {
  return scroller(page).evaluate((el) => el.scrollTop);
}

/** Taps a letter of the index bar and waits for its highlight to end. */
async function jumpTo(page: Page, letter: string): Promise<void> {
  // Anchored so that the button's whole text must be the letter.
  await page
    .locator('[data-testid="alphabet-index-bar"] button', { hasText: new RegExp(`^${letter}$`) })
    .click();
  // The overlay must be seen before its end is awaited. Waiting for it to be detached alone would
  // pass before it had appeared.
  const overlay = page.locator('[data-testid="alphabet-letter-overlay"]');
  await overlay.filter({ hasText: new RegExp(`^${letter}$`) }).waitFor();
  await overlay.waitFor({ state: 'detached' });
  await sectionHeader(page, letter).waitFor();
}

async function openDetail(page: Page, name: string): Promise<Locator> {
  // Clicks the name and not the row, since the row also holds a button that opens the chat.
  await contactRow(page, name).locator('.contact-item-name').click();
  const detail = screen(page, 'contact-detail-page');
  await detail.waitFor({ state: 'visible' });
  return detail;
}

/**
 * Returns right after the press, because the outcome differs: a new remark and an unchanged one
 * give different toasts, which the caller waits for.
 */
async function saveRemark(page: Page, detail: Locator, remark: string): Promise<void> {
  await detail.getByRole('button', { name: '修改备注' }).click();
  const field = page.locator('.adm-dialog').getByRole('textbox');
  await field.fill(remark);
  await dialogButton(page, '保存').click();
}

describe('the contact list', () => {
  it('files contacts by pinyin letter, jumps by the index bar, and follows a changed remark', async () => {
    const owner = await createAccount('ixo');
    await befriendAll(owner);
    const { context, page } = await onContactsTab(browser, owner);

    const bar = page.locator('[data-testid="alphabet-index-bar"] button');
    // `allTextContents()` does not wait, so the last expected letter is awaited first.
    await bar.filter({ hasText: /^Z$/ }).waitFor();
    // The 25 contacts fall under 22 entries, as A, W and Z hold two each. Letters without a
    // contact, such as E or I, are absent.
    expect(await bar.allTextContents()).toEqual([
      '#',
      '1',
      'A',
      'B',
      'C',
      'D',
      'F',
      'G',
      'H',
      'J',
      'K',
      'L',
      'M',
      'N',
      'P',
      'Q',
      'S',
      'T',
      'W',
      'X',
      'Y',
      'Z',
    ]);
    expect(await namesUnder(page, '#').allTextContents()).toEqual(['😀星星']);
    expect(await namesUnder(page, '1').allTextContents()).toEqual(['123abc']);
    // Rows by code units: "Amy" before "alice".
    expect(await namesUnder(page, 'A').allTextContents()).toEqual(['Amy', 'alice']);

    // L: 11 sections with 12 rows lie before it.
    const lOffset = 11 * 40 + 12 * 72;
    // The expected offset is 11 × 40 + 12 × 72 = 440 + 864 = 1304 pixels. A different nickname
    // before L, header height or row height changes it.
    await bar.filter({ hasText: /^L$/ }).click();
    const overlay = page.locator('[data-testid="alphabet-letter-overlay"]');
    await overlay.filter({ hasText: /^L$/ }).waitFor();
    await overlay.waitFor({ state: 'detached' });
    expect(await scrollTop(page)).toBe(lOffset);
    const [listTop, headerTop] = await Promise.all([
      scroller(page).evaluate((el) => el.getBoundingClientRect().top),
      sectionHeader(page, 'L').evaluate((el) => el.getBoundingClientRect().top),
    ]);
    // Checks the same jump by position on screen: the header of L lies exactly on the top edge of
    // the list.
    expect(headerTop).toBe(listTop);
    await jumpTo(page, 'W');
    // The contact without a nickname is filed by its shown text 未知, under W. 未 (U+672A) comes
    // before 王 (U+738B).
    expect(await namesUnder(page, 'W').allTextContents()).toEqual(['未知', '王五']);

    // The remark: set, unchanged, and the list files the contact anew.
    const detail = await openDetail(page, '张三');
    await saveRemark(page, detail, '李四');
    await toast(page, '备注已更新').waitFor();
    await detail
      .getByTestId('detail-name')
      .filter({ hasText: /^李四$/ })
      .waitFor();
    await detail.getByText('备注: 李四', { exact: true }).waitFor();
    // Saving the same remark again must be recognised as no change.
    await saveRemark(page, detail, '李四');
    await toast(page, '备注未修改').waitFor();
    await detail.locator('.adm-nav-bar-back').click();
    await detail.waitFor({ state: 'detached' });
    await jumpTo(page, 'Z');
    await namesUnder(page, 'Z')
      .filter({ hasText: /^赵云$/ })
      .waitFor();
    // 张三 now goes by its remark 李四, so 赵云 is left alone under Z and L gains a row. There 刘
    // (U+5218) sorts before 李 (U+674E).
    expect(await namesUnder(page, 'Z').allTextContents()).toEqual(['赵云']);
    await jumpTo(page, 'L');
    expect(await namesUnder(page, 'L').allTextContents()).toEqual(['刘洋', '李四']);

    await context.close();
  });

  it('returns from the detail to the chat it was opened from, and a deletion closes both', async () => {
    const owner = await createAccount('dlo');
    const friend = await createAccount('dlf');
    await setNickname(owner, '小明');
    await setNickname(friend, '李四');
    await befriend(friend, owner);
    await sendText(friend, owner, '在吗');
    const { context, page } = await onContactsTab(browser, owner);
    const { context: friendContext, page: friendPage } = await onContactsTab(browser, friend);
    // The friend's list must show the owner before the deletion; otherwise the empty list seen
    // later would prove no change.
    await contactRow(friendPage, '小明').waitFor();

    await contactRow(page, '李四').getByRole('button', { name: '发消息' }).click();
    const chat = screen(page, 'chat-detail-page');
    await chat.getByText('在吗', { exact: true }).waitFor();
    await chat.getByRole('button', { name: '联系人详情' }).click();
    const detail = screen(page, 'contact-detail-page');
    await detail.waitFor({ state: 'visible' });
    await detail.getByText('发消息', { exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    // The same chat, not a second one stacked on it.
    expect(await chat.count()).toBe(1);
    await chat.getByText('在吗', { exact: true }).waitFor();

    // The detail is opened from the chat again, so the deletion has two screens to close.
    await chat.getByRole('button', { name: '联系人详情' }).click();
    await detail.getByRole('button', { name: '删除好友' }).click();
    await page.locator('.adm-dialog').getByText('确定要删除好友"李四"吗？', { exact: true }).waitFor();
    await dialogButton(page, '删除').click();
    await toast(page, '删除成功').waitFor();
    await detail.waitFor({ state: 'detached' });
    await chat.waitFor({ state: 'detached' });
    await screen(page, 'contacts-page').getByText('暂无联系人', { exact: true }).waitFor();
    // The other side hears of it by push.
    await screen(friendPage, 'contacts-page').getByText('暂无联系人', { exact: true }).waitFor();
    // Asks the service as well, for both accounts, so the empty screens are backed by what is
    // stored.
    expect(await contactsOf(owner)).toEqual([]);
    expect(await contactsOf(friend)).toEqual([]);

    await context.close();
    await friendContext.close();
  });
});
