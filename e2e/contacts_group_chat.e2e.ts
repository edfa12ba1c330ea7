/*
 * Runs group conversations on two or three phones at once, checking that what one member does
 * reaches the others while their chats are open. Each test makes its own accounts, befriends them
 * with the owner, creates the group through the service and then opens the chat on the phones.
 * Actions come either from a phone or straight from the service, the latter when the test is about
 * how a phone reacts to something it did not do. The browser is shared by the tests, while each
 * member's context is closed at the end of its test.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxOf, tabItem } from './app_page';
import { launchBrowser } from './browser';
import {
  apiAs,
  chatList,
  chatRow,
  drawnBox,
  expectActionIcons,
  holdReplies,
  loadedPicture,
  pickPicture,
  pictureOf,
  refuseClipboardWrites,
  snack,
  typeAndSend,
} from './chat_support';
import {
  befriend,
  dialogButton,
  newMember,
  openContactsTab,
  screen,
  toast,
  type Member,
} from './contacts_steps';
import type { Account } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when the launch fails, so the close is skipped then.
  await browser?.close();
});

/**
 * Returns with the contacts tab open, which is where `openGroupChat` expects to find the group
 * entry.
 */
async function phone(prefix: string, nickname: string): Promise<Member> {
  const member = await newMember(browser, prefix, nickname);
  await openContactsTab(member.page, member.account);
  return member;
}

/** A group of the owner with the members in it, made through the service. */
async function groupOf(owner: Account, name: string, members: Account[]): Promise<number> {
  const made = await apiAs<{ group_id?: number; id?: number }>(owner, 'POST', '/api/v1/group/create', {
    name,
  });
  // The id is accepted under either name. With neither present the check below throws, so a test
  // stops here instead of calling a path with `undefined` in it.
  const id = made.data.group_id ?? made.data.id;
  // The helper throws on a refusal because a half-made group would only show up later as a timeout
  // on some screen.
  if (made.code !== 200 || id === undefined) throw new Error('group create');
  const invited = await apiAs(owner, 'POST', `/api/v1/group/${id}/invite`, {
    user_ids: members.map((m) => m.id),
  });
  if (invited.code !== 200) throw new Error('group invite');
  return id;
}

/** Opens the group's chat from the contacts tab's group list. */
async function openGroupChat(page: Page, name: string): Promise<Locator> {
  // Starts from the contacts tab and leaves the group list open beneath the chat, so closing the
  // chat returns to that list.
  await page.getByTestId('group-entry').click();
  await screen(page, 'group-list-page').locator('[data-testid="group-row"]', { hasText: name }).click();
  const chat = screen(page, 'group-chat-page');
  await chat.waitFor({ state: 'visible' });
  return chat;
}

/**
 * Sender and text must be in the same message row. The `has` locator is matched inside each row,
 * so a name in one row and the text in another do not count.
 */
function messageFrom(chat: Locator, sender: string, text: string): Locator {
  return chat
    .locator('[data-testid="group-message"]')
    .filter({ has: chat.page().locator('.group-sender-name', { hasText: sender }) })
    .filter({ hasText: text });
}

/** Holds a press on a bubble once it stands still (a new message scrolls the list) until `then` shows. */
async function holdUntil(page: Page, target: Locator, then: Locator): Promise<void> {
  // Hover waits until the bubble has stopped moving, then leaves the pointer on it. The raw mouse
  // press that follows does no such waiting and would land wherever the pointer happened to be.
  await target.hover();
  await page.mouse.down();
  await then.waitFor();
  // The button goes up only after `then` is visible, so the length of the hold follows the app and
  // not a fixed delay.
  await page.mouse.up();
}

function recalledLines(chat: Locator): Locator {
  // Anchored at both ends, so a row counts only when the recall line is its entire text. An
  // ordinary message that merely contains these words is left out.
  return chat.locator('[data-testid="group-message"]', { hasText: /^消息已撤回$/ });
}

// A 2×2 red PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Whether the toast stays on the screen through `frames` frames (about 16 ms each). */
function toastStays(page: Page, text: string, frames: number): Promise<boolean> {
  // The loop runs inside the page to look once per frame. Asking from the test process would leave
  // gaps in which a toast could vanish and return unseen.
  return page.evaluate(
    async ([wanted, count]) => {
      const shown = () =>
        [...document.querySelectorAll('.adm-toast-main')].some((el) => el.textContent?.includes(wanted));
      for (let i = 0; i < count; i++) {
        // One miss settles the answer, so a toast that blinks off and comes back counts as not
        // staying.
        if (!shown()) return false;
        await new Promise((r) => requestAnimationFrame(r));
      }
      // One last look after the final frame: with 40 frames the toast is checked 41 times over
      // roughly 640 ms.
      return shown();
    },
    [text, frames] as const,
  );
}

describe('group chat', () => {
  it('carries texts and recalls live between three members and returns to the chat from its detail', async () => {
    const a = await phone('gca', '阿明');
    const b = await phone('gcb', '小白');
    const c = await phone('gcc', '小陈');
    await befriend(b.account, a.account);
    await befriend(c.account, a.account);
    // The group is made before the chats are opened, so each member's list can already show it.
    await groupOf(a.account, '周末群', [b.account, c.account]);

    const chatA = await openGroupChat(a.page, '周末群');
    const chatB = await openGroupChat(b.page, '周末群');
    const chatC = await openGroupChat(c.page, '周末群');
    await chatA.getByText('暂无消息', { exact: true }).waitFor();

    await typeAndSend(chatA, '大家好');
    await chatA.locator('.message-bubble.mine', { hasText: '大家好' }).waitFor();
    await messageFrom(chatB, '阿明', '大家好').waitFor();
    await messageFrom(chatC, '阿明', '大家好').waitFor();
    await typeAndSend(chatB, '收到');
    await messageFrom(chatA, '小白', '收到').waitFor();
    await messageFrom(chatC, '小白', '收到').waitFor();

    const sheet = a.page.locator('[data-testid="message-actions"]');
    // The bubble with A's own text is held, and the sheet's recall entry is the sign that the hold
    // was long enough.
    await holdUntil(
      a.page,
      chatA.locator('.message-bubble.mine', { hasText: '大家好' }),
      sheet.getByText('撤回消息'),
    );
    await sheet.getByText('撤回消息').click();
    await snack(a.page, '消息已撤回').waitFor();
    // The recall has to reach the sender's chat as well as both receivers' chats while they are
    // open.
    for (const chat of [chatA, chatB, chatC]) await recalledLines(chat).first().waitFor();

    // Recalled while C's chat is closed: shown so when C comes back.
    await c.page.locator('[data-testid="group-chat-page"] .adm-nav-bar-back').click();
    // C's chat must be gone before the second message is sent, otherwise C might still receive the
    // recall live and the reload would go untested.
    await chatC.waitFor({ state: 'detached' });
    await typeAndSend(chatA, '第二条');
    // B having the message first proves it was delivered before it is recalled.
    await messageFrom(chatB, '阿明', '第二条').waitFor();
    await holdUntil(
      a.page,
      chatA.locator('.message-bubble.mine', { hasText: '第二条' }),
      sheet.getByText('撤回消息'),
    );
    await sheet.getByText('撤回消息').click();
    // Two lines now: the first message's and this one's. Waiting on B also makes sure the recall
    // is through before C comes back.
    await expect.poll(() => recalledLines(chatB).count()).toBe(2);
    await screen(c.page, 'group-list-page')
      .locator('[data-testid="group-row"]', { hasText: '周末群' })
      .click();
    await chatC.waitFor({ state: 'visible' });
    await expect.poll(() => recalledLines(chatC).count()).toBe(2);
    // The text that was not recalled is still there, so the recalled lines did not replace the
    // rest of the history.
    await chatC.locator('.message-bubble', { hasText: '收到' }).waitFor();

    // The detail over the group's own chat goes back to it instead of opening a second one.
    await chatA.getByRole('button', { name: '群组信息' }).click();
    const detail = screen(a.page, 'group-detail-page');
    await detail.getByText('进入群聊', { exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    // Counting the chat pages, not just looking for one, is what would reveal a second chat
    // stacked on the first.
    expect(await screen(a.page, 'group-chat-page').count()).toBe(1);
    await chatA.locator('.message-bubble', { hasText: '收到' }).waitFor();

    for (const p of [a, b, c]) await p.context.close();
  });

  it('sends a picture to the members at its full address, opened in the viewer', async () => {
    const a = await phone('gpa', '阿明');
    const b = await phone('gpb', '小白');
    await befriend(b.account, a.account);
    const groupId = await groupOf(a.account, '图片群', [b.account]);
    const chatA = await openGroupChat(a.page, '图片群');
    const chatB = await openGroupChat(b.page, '图片群');

    await chatA.getByRole('button', { name: '更多', exact: true }).click();
    // The wait is set up before the click and awaited after it; the chooser could otherwise open
    // before anything listens for it.
    const chooser = a.page.waitForEvent('filechooser');
    await chatA.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await chatA.locator('img.message-picture').waitFor();
    await chatB.locator('img.message-picture').waitFor();
    // Reads what the service stored, by group id, to compare it with what the phones draw.
    const stored = (await (
      await fetch(`${inject('serviceOrigin')}/__test/group-messages?group_id=${groupId}`)
    ).json()) as Array<{
      message_type: number;
      content: string;
    }>;
    // Exactly one message is expected, of type 2 and with a placeholder as its content. The
    // picture's address is therefore checked separately, on B's screen.
    expect(stored).toMatchObject([{ message_type: 2, content: '[图片]' }]);
    // The address must begin with the service's origin, since a bare `/uploads/…` path would be
    // resolved against the page's own origin.
    expect(await chatB.locator('img.message-picture').getAttribute('src')).toMatch(
      new RegExp(`^${inject('serviceOrigin')}/uploads/.+`),
    );
    await chatB.locator('img.message-picture').click();
    await screen(b.page, 'image-viewer-page').waitFor({ state: 'visible' });

    for (const p of [a, b]) await p.context.close();
  });

  it('closes the chat of a removed member, whose sends the service then refuses', async () => {
    const a = await phone('gra', '阿明');
    const c = await phone('grc', '小陈');
    await befriend(c.account, a.account);
    const groupId = await groupOf(a.account, '移除群', [c.account]);
    const chatC = await openGroupChat(c.page, '移除群');
    await chatC.getByText('暂无消息', { exact: true }).waitFor();

    // The owner removes C through the service, so C's phone has done nothing itself and has to
    // learn of it from outside.
    const removed = await apiAs(a.account, 'DELETE', `/api/v1/group/${groupId}/member/${c.account.id}`);
    expect(removed.code).toBe(200);
    await toast(c.page, '你已被移出群组').waitFor();
    await chatC.waitFor({ state: 'detached' });
    const list = screen(c.page, 'group-list-page');
    // The list below the closed chat is showing and no longer holds the group.
    await list.getByText('暂无群组', { exact: true }).waitFor();
    // The same account tries to send directly, past the closed screen, which shows that the
    // refusal is the service's own.
    const refused = await apiAs(c.account, 'POST', `/api/v1/group/${groupId}/message`, {
      message_type: 1,
      content: '还在吗',
    });
    expect(refused.code).not.toBe(200);

    for (const p of [a, c]) await p.context.close();
  });

  it('leaves from the chat and puts a refused text back in the field', async () => {
    const a = await phone('gla', '阿明');
    const b = await phone('glb', '小白');
    await befriend(b.account, a.account);
    await groupOf(a.account, '周末群', [b.account]);
    const chatB = await openGroupChat(b.page, '周末群');
    await chatB.getByRole('button', { name: '群组信息' }).click();
    const detail = screen(b.page, 'group-detail-page');
    await detail.getByRole('button', { name: '退出群组' }).click();
    await b.page.locator('.adm-dialog').getByText('确定要退出群组"周末群"吗？', { exact: true }).waitFor();
    await dialogButton(b.page, '退出').click();
    await toast(b.page, '已退出群组').waitFor();
    await detail.waitFor({ state: 'detached' });
    // Leaving closes the detail but not the chat underneath. That open chat is what makes the
    // refused send below possible.
    await chatB.waitFor({ state: 'visible' });

    await typeAndSend(chatB, '还在吗');
    await toast(b.page, '发送失败').waitFor();
    // Polled because the field is emptied and filled again by the app, and the toast may show
    // before the text is back.
    await expect.poll(() => chatB.getByLabel('消息', { exact: true }).inputValue()).toBe('还在吗');

    for (const p of [a, b]) await p.context.close();
  });

  it('tells a member in the chat of a dismissal; the owner leaves without a dialog', async () => {
    const a = await phone('gda', '阿明');
    const b = await phone('gdb', '小白');
    await befriend(b.account, a.account);
    await groupOf(a.account, '工作群', [b.account]);
    const chatB = await openGroupChat(b.page, '工作群');
    // A opens the group's chat from the conversation list.
    await tabItem(a.page, '聊天').click();
    await chatRow(a.page, '工作群').click();
    const chatA = screen(a.page, 'group-chat-page');
    await chatA.waitFor({ state: 'visible' });

    await chatA.getByRole('button', { name: '群组信息' }).click();
    const detail = screen(a.page, 'group-detail-page');
    await detail.getByRole('button', { name: '解散群组' }).click();
    await a.page
      .locator('.adm-dialog')
      .getByText('确定要解散群组"工作群"吗？此操作不可撤销！', { exact: true })
      .waitFor();
    await dialogButton(a.page, '解散').click();
    await toast(a.page, '群组已解散').waitFor();
    await detail.waitFor({ state: 'detached' });
    // Both layers close for the owner, first the detail and then the chat it was opened from.
    await chatA.waitFor({ state: 'detached' });
    await chatList(a.page).waitFor({ state: 'visible' });
    await chatRow(a.page, '工作群').waitFor({ state: 'detached' });

    const notice = b.page.locator('.adm-dialog').getByText('群组"工作群"已被群主解散', { exact: true });
    await notice.waitFor();
    await b.page.locator('.adm-dialog').getByText('提示', { exact: true }).waitFor();
    await dialogButton(b.page, '确定').click();
    await chatB.waitFor({ state: 'detached' });
    // Confirming the notice takes B back past the group list to the contacts page, not just out of
    // the chat.
    await screen(b.page, 'group-list-page').waitFor({ state: 'detached' });
    await screen(b.page, 'contacts-page').waitFor({ state: 'visible' });
    // The owner, told by the same push, saw no dialog and stays on the tab shell.
    expect(await a.page.getByText('已被群主解散').count()).toBe(0);
    // A single layer means no page is left stacked over the tabs.
    expect(await a.page.locator('.screen-layer').count()).toBe(1);

    for (const p of [a, b]) await p.context.close();
  });

  it('draws rows in the group sizes, copies through the sheet, and keeps the progress until the picture is sent', async () => {
    const a = await phone('gza', '阿明');
    const b = await phone('gzb', '小白');
    await befriend(b.account, a.account);
    const groupId = await groupOf(a.account, '尺寸群', [b.account]);
    const chatA = await openGroupChat(a.page, '尺寸群');
    const chatB = await openGroupChat(b.page, '尺寸群');
    await chatA.getByText('暂无消息', { exact: true }).waitFor();

    // Twelve short messages, sent one after another so that they arrive in order, give the list
    // some length before the long row and the picture are added.
    for (let i = 0; i < 12; i++) {
      await apiAs(b.account, 'POST', `/api/v1/group/${groupId}/message`, {
        message_type: 1,
        content: `铺垫${i}`,
      });
    }
    // Waits for the last number. `铺垫1` would be a poor choice, as it also matches 10 and 11.
    await messageFrom(chatA, '小白', '铺垫11').waitFor();
    // Six characters repeated 20 times make 120, enough to push the bubble to its greatest width.
    await typeAndSend(chatB, '一段很长的话'.repeat(20));
    const row = messageFrom(chatA, '小白', '一段很长的话');
    await row.waitFor();
    const avatar = await drawnBox(row.locator('.message-avatar'));
    expect([avatar.width, avatar.height, avatar.radius]).toEqual([36, 36, '20px']);
    const time = await drawnBox(row.locator('.message-time'));
    expect([time.fontSize, time.color]).toEqual(['10px', 'rgb(189, 189, 189)']);
    const text = await drawnBox(row.locator('.message-bubble'));
    // 390 × 0.7 is 273, and zero digits of precision lets the drawn width differ by less than half
    // a pixel.
    expect(text.width).toBeCloseTo(390 * 0.7, 0);
    // Name and time 48 in from the row's edge on the avatar's side, for others and for one's own.
    const edge = async (message: Locator) => {
      // Takes the padding off both sides, so distances are measured from the row's content edge
      // and do not change with the padding.
      const drawn = await boxOf(message);
      const padding = await message.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
      return { left: drawn.left + padding, right: drawn.right - padding };
    };
    const others = await edge(row);
    expect((await boxOf(row.locator('.group-sender-name'))).left - others.left).toBeCloseTo(48, 0);
    expect((await boxOf(row.locator('.message-time'))).left - others.left).toBeCloseTo(48, 0);
    const own = chatB.locator('[data-testid="group-message"].mine', { hasText: '一段很长的话' });
    const mine = await edge(own);
    // One's own rows are mirrored: the distance is taken from the right edge, to the right end of
    // the time.
    expect(mine.right - (await boxOf(own.locator('.message-time'))).right).toBeCloseTo(48, 0);

    // Another member's message offers only "复制"; a refused clipboard write is said so.
    const sheet = a.page.locator('[data-testid="message-actions"]');
    await holdUntil(a.page, row.locator('.message-bubble'), sheet.getByText('复制'));
    // The full list is compared, so a recall entry offered on someone else's message would fail
    // here.
    expect(await sheet.locator('.message-action').allTextContents()).toEqual(['复制']);
    await expectActionIcons(sheet);
    // The clipboard is made to refuse before the tap, because the write is attempted on that tap.
    await refuseClipboardWrites(a.page);
    await sheet.getByText('复制').click();
    await snack(a.page, '复制失败').waitFor();

    // The progress stays up while the send of the uploaded picture is under way.
    const sendPath = `/api/v1/group/${groupId}/message`;
    // Replies are held before the picture is picked, so the send cannot finish before the toast
    // has been watched.
    const release = await holdReplies(a.account, sendPath);
    const sending = a.page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === sendPath,
    );
    await pickPicture(a.page, chatA, await pictureOf(a.page, 64, 48));
    // Once this request has left, the upload is over and only the message itself is pending, which
    // is the moment the progress has to survive.
    await sending;
    await toast(a.page, '上传中...').waitFor();
    expect(await toastStays(a.page, '上传中...', 40)).toBe(true);
    // The toast may go only now. Letting the reply through also lets the picture reach both chats
    // for the checks below.
    await release();
    await a.page.locator('.adm-toast-main', { hasText: '上传中...' }).waitFor({ state: 'detached' });

    // Pictures are 200 wide in their own shape, and the newest stays in view once it has loaded.
    for (const chat of [chatA, chatB]) {
      const picture = chat.locator('img.message-picture');
      await picture.waitFor();
      // The picture is measured only after it has loaded, since its shape is not known before
      // that.
      await loadedPicture(picture);
      const drawn = await drawnBox(picture);
      // A 64 × 48 picture drawn 200 wide is 200 × 48 / 64 = 150 high.
      expect([drawn.width, drawn.height]).toEqual([200, 150]);
      const bar = await chat.getByTestId('chat-input-bar').boundingBox();
      // Top plus the height of 150 gives the picture's lower edge, which must not fall below the
      // top of the input bar. It is polled because the list may still be scrolling.
      await expect.poll(async () => (await picture.boundingBox())!.y + 150).toBeLessThanOrEqual(bar!.y);
    }

    for (const p of [a, b]) await p.context.close();
  });
});
