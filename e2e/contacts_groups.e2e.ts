/*
 * Walks through the life of a group on its management screens: creating it, giving it a picture,
 * inviting, renaming, removing, leaving and dismissing. The owner's phone does most of the work,
 * and a second phone shows what a member sees of it. The helpers cover the usual path and follow
 * each other in a fixed order: group list, create form, long press to the detail, then the invite
 * picker. Where a test is about a form or the picker itself, it goes through the steps by hand.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { befriend, dialogButton, newMember, openContactsTab, screen, toast } from './contacts_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Skips the close when the launch failed and no browser was assigned.
  await browser?.close();
});

async function openGroupList(page: Page): Promise<Locator> {
  await page.getByTestId('group-entry').click();
  const list = screen(page, 'group-list-page');
  await list.waitFor({ state: 'visible' });
  return list;
}

/**
 * Searches the entire page and not one screen, so it works whichever layer the list lies on.
 */
function groupRow(page: Page, name: string): Locator {
  return page.locator('[data-testid="group-row"]', { hasText: name });
}

/** Holds a press on the group's row until its detail opens. */
async function longPress(page: Page, row: Locator): Promise<Locator> {
  // Brings the row into view and puts the pointer on it; the press below acts at the pointer's
  // place.
  await row.hover();
  await page.mouse.down();
  const detail = screen(page, 'group-detail-page');
  // The press is let go only after the detail is visible. A short press on a row opens the group's
  // chat instead.
  await detail.waitFor({ state: 'visible' });
  await page.mouse.up();
  return detail;
}

function memberRow(page: Page, name: string): Locator {
  return page.locator('[data-testid="member-row"]', { hasText: name });
}

async function createGroup(page: Page, list: Locator, name: string): Promise<void> {
  // Needs the group list on top. It returns only once the form is gone, so two calls in a row do
  // not find each other's form.
  await list.getByRole('button', { name: '创建群组' }).click();
  const form = screen(page, 'create-group-page');
  await form.getByLabel('群名称', { exact: true }).fill(name);
  await form.getByRole('button', { name: '创建', exact: true }).click();
  await toast(page, '创建成功').waitFor();
  await form.waitFor({ state: 'detached' });
}

async function invite(page: Page, detail: Locator, names: string[]): Promise<void> {
  await detail.getByText('邀请成员', { exact: true }).click();
  const picker = screen(page, 'invite-members-page');
  await picker.waitFor({ state: 'visible' });
  // Each name has to be a contact of the person inviting, and each box is clicked once, so a name
  // given twice would be unticked again.
  for (const name of names)
    await picker.locator('[data-testid="invite-row"]', { hasText: name }).locator('.adm-checkbox').click();
  // The button carries the number of ticked rows, so finding it by `names.length` also checks that
  // every tick was counted. With two names it reads 确定(2).
  await picker.getByRole('button', { name: `确定(${names.length})` }).click();
  await toast(page, '邀请成功').waitFor();
}

// 1x1 PNGs, red and blue.
const pictures = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==',
].map((base64) => Buffer.from(base64, 'base64'));

/** Picks a picture through the button's file chooser. */
async function choosePicture(page: Page, button: Locator, picture: Buffer): Promise<void> {
  // Listening starts before the click, since the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: picture });
}

/** The address of the picture the element shows, once it shows one other than `not`. */
async function shownPicture(scope: Locator, not = ''): Promise<string> {
  // Leaving out the image with the old address turns the wait below into a wait for its
  // replacement. Without `not`, the picture still on screen would be returned at once after a
  // change.
  const img = scope.locator(`img:not([src="${not}"])`).first();
  await img.waitFor();
  return (await img.getAttribute('src')) ?? '';
}

describe('groups', () => {
  it('keeps the pictures the owner uploads, and members load them from the service', async () => {
    // The address must lie on the service under `/uploads/`, with a hexadecimal name and an
    // extension. A `blob:` or `data:` preview made in the page would not match.
    const own = new RegExp(`^${inject('serviceOrigin')}/uploads/[a-f0-9]+\\.[a-z]+$`);
    const a = await newMember(browser, 'gpa', '阿明');
    const b = await newMember(browser, 'gpb', '小白');
    await befriend(b.account, a.account);
    await openContactsTab(a.page, a.account);
    await openContactsTab(b.page, b.account);
    const list = await openGroupList(a.page);
    await list.getByRole('button', { name: '创建群组' }).click();
    const form = screen(a.page, 'create-group-page');
    await choosePicture(a.page, form.getByRole('button', { name: '群头像' }), pictures[0] as Buffer);
    // Read while the form is still open, because the button showing it disappears when the form
    // closes.
    const chosen = await shownPicture(form.getByRole('button', { name: '群头像' }));
    await form.getByLabel('群名称', { exact: true }).fill('相册群');
    await form.getByRole('button', { name: '创建', exact: true }).click();
    await toast(a.page, '创建成功').waitFor();
    await form.waitFor({ state: 'detached' });
    expect(chosen).toMatch(own);
    // The row must show the very address the form showed, so the group was saved with the uploaded
    // picture.
    expect(await shownPicture(groupRow(a.page, '相册群'))).toBe(chosen);

    const detail = await longPress(a.page, groupRow(a.page, '相册群'));
    await invite(a.page, detail, ['小白']);
    const button = detail.getByRole('button', { name: '群头像' });
    // The second picture differs from the first, so the change is a real one.
    await choosePicture(a.page, button, pictures[1] as Buffer);
    await toast(a.page, '头像更新成功').waitFor();
    // Passing the first address makes this wait for a different one; the button may go on showing
    // the old picture for a moment.
    const changed = await shownPicture(button, chosen);
    expect(changed).toMatch(own);

    // B opens the list only after the change, so what it shows comes from the service and not from
    // an earlier load.
    await openGroupList(b.page);
    // The same address on another phone shows that the picture is not something only the owner's
    // page can load.
    expect(await shownPicture(groupRow(b.page, '相册群'))).toBe(changed);
    for (const m of [a, b]) await m.context.close();
  });

  it('creates a group by the form rules, invites contacts, and shows owner and member controls', async () => {
    const a = await newMember(browser, 'gpa', '阿明');
    const b = await newMember(browser, 'gpb', '小白');
    const c = await newMember(browser, 'gpc', '小陈');
    // Invitations are picked from the owner's contacts, so both friendships have to exist before
    // the picker opens.
    await befriend(b.account, a.account);
    await befriend(c.account, a.account);
    await openContactsTab(a.page, a.account);
    await openContactsTab(b.page, b.account);

    await a.page.getByTestId('group-entry').getByText('0个', { exact: true }).waitFor();
    const list = await openGroupList(a.page);
    await list.getByText('暂无群组', { exact: true }).waitFor();

    await list.getByRole('button', { name: '创建群组' }).click();
    const form = screen(a.page, 'create-group-page');
    const create = form.getByRole('button', { name: '创建', exact: true });
    // Pressed with nothing filled in, to get the message for a missing name.
    await create.click();
    await form.getByText('请输入群名称', { exact: true }).waitFor();
    // 2001 is one above the allowed range, and the name below has 51 characters, one above its
    // limit. Both messages must then appear from a single press.
    await form.getByLabel('最大成员数', { exact: true }).fill('2001');
    await form.getByLabel('群名称', { exact: true }).fill('群'.repeat(51));
    await create.click();
    await form.getByText('群名称不能超过50个字符', { exact: true }).waitFor();
    await form.getByText('请输入1-2000之间的数字', { exact: true }).waitFor();
    // Both fields are put right before the form is sent for real.
    await form.getByLabel('最大成员数', { exact: true }).fill('500');
    await form.getByLabel('群名称', { exact: true }).fill('  周末群  ');
    // The description takes 200 characters as people see them, an emoji with its skin tone one.
    await form.getByLabel('群描述（可选）', { exact: true }).fill('👍🏿'.repeat(201));
    // 201 were filled in and the counter stands at 200, so the extra one was dropped and not
    // merely reported.
    await form.locator('.adm-text-area-count', { hasText: '200/200' }).waitFor();
    const creations: string[] = [];
    // Attached after the refused presses and before the double one, so the list holds just the
    // requests this double press makes.
    a.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/group/create') creations.push(request.method());
    });
    // A double press makes one group, not two of the same name.
    await create.dblclick();
    await toast(a.page, '创建成功').waitFor();
    await form.waitFor({ state: 'detached' });
    expect(creations).toEqual(['POST']);
    // The creator is the group's first and so far only member.
    await groupRow(a.page, '周末群').getByText('1人', { exact: true }).waitFor();

    const detail = await longPress(a.page, groupRow(a.page, '周末群'));
    await detail.getByText('邀请成员', { exact: true }).click();
    const picker = screen(a.page, 'invite-members-page');
    await picker.getByRole('button', { name: '确定(0)' }).waitFor();
    // With nobody ticked the button is there but cannot be pressed.
    expect(await picker.getByRole('button', { name: '确定(0)' }).isDisabled()).toBe(true);
    // A tap on the row's name ticks it as the box does; a second tap on the row unticks it.
    const row = (name: string) => picker.locator('[data-testid="invite-row"]', { hasText: name });
    // Three taps on the same name leave it ticked: on, off, on. The next line ticks the other
    // contact by its box, which brings the count to 2.
    await row('小白').getByText('小白', { exact: true }).click();
    await picker.getByRole('button', { name: '确定(1)' }).waitFor();
    await row('小白').getByText('小白', { exact: true }).click();
    await picker.getByRole('button', { name: '确定(0)' }).waitFor();
    await row('小白').getByText('小白', { exact: true }).click();
    await row('小陈').locator('.adm-checkbox').click();
    await picker.getByRole('button', { name: '确定(2)' }).click();
    await toast(a.page, '邀请成功').waitFor();
    // The owner and the two invited members make three. The anchors keep a count such as 13人 from
    // matching.
    await detail.getByTestId('member-count').filter({ hasText: /^3人$/ }).waitFor();
    await memberRow(a.page, '阿明').getByText('群主', { exact: true }).waitFor();
    await memberRow(a.page, '小白').getByText('成员', { exact: true }).waitFor();
    // The owner's row has no remove button and a member's row has one. Both rows were waited for
    // just above, so the zero does not come from a list still loading.
    expect(await memberRow(a.page, '阿明').getByRole('button', { name: '移除' }).count()).toBe(0);
    expect(await memberRow(a.page, '小白').getByRole('button', { name: '移除' }).count()).toBe(1);
    await detail.getByText('点击更换头像', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '解散群组' }).waitFor();

    // The rename field and the description counter count emoji as the characters people see, and
    // the service takes what the fields let through.
    await detail.getByRole('button', { name: '修改群名称' }).click();
    // This locator names whichever dialog is open, not this particular one, so it can be used
    // again for the second rename.
    const renameDialog = a.page.locator('.adm-dialog');
    await renameDialog.locator('input').fill('😀'.repeat(60));
    await renameDialog.locator('.field-counter', { hasText: '50/50' }).waitFor();
    // 60 emoji are cut to 50. Each takes two UTF-16 units, so a limit that counted `length` would
    // have stopped at 25.
    expect(await renameDialog.locator('input').inputValue()).toBe('😀'.repeat(50));
    await dialogButton(a.page, '确定').click();
    await detail.getByText('😀'.repeat(50), { exact: true }).waitFor();
    // This emoji with its skin tone is four UTF-16 units, 800 for the entire text, yet it is
    // counted as 200 characters. Finding it in the detail shows that the service kept it uncut.
    await detail.getByTestId('group-description').getByText('👍🏿'.repeat(200), { exact: true }).waitFor();
    await detail.getByRole('button', { name: '修改群简介' }).click();
    const aboutDialog = a.page.locator('.adm-dialog');
    // The dialog opens with the saved text in it, and its counter agrees with the one in the
    // create form.
    await aboutDialog.locator('.adm-text-area-count', { hasText: '200/200' }).waitFor();
    await aboutDialog.locator('textarea').fill('周末一起爬山');
    await dialogButton(a.page, '确定').click();
    await detail.getByTestId('group-description').getByText('周末一起爬山', { exact: true }).waitFor();
    await detail.getByRole('button', { name: '修改群名称' }).click();
    // The name is set back because B's part below looks the group up as 周末群.
    await renameDialog.locator('input').fill('周末群');
    await dialogButton(a.page, '确定').click();
    await detail.getByText('周末群', { exact: true }).waitFor();

    await detail.getByText('邀请成员', { exact: true }).click();
    // Reopening the picker shows that someone already in the group is marked as such.
    await picker.locator('[data-testid="invite-row"]', { hasText: '小白' }).getByText('已在群中').waitFor();
    await picker.locator('.adm-nav-bar-back').click();
    await picker.waitFor({ state: 'detached' });
    await detail.locator('.adm-nav-bar-back').click();
    await detail.waitFor({ state: 'detached' });
    await list.locator('.adm-nav-bar-back').click();
    // Back on the contacts tab, the entry has gone from 0 to 1 group.
    await a.page.getByTestId('group-entry').getByText('1个', { exact: true }).waitFor();

    // B: a member sees the group, and none of the owner's controls.
    const bList = await openGroupList(b.page);
    const bDetail = await longPress(b.page, groupRow(b.page, '周末群'));
    // Waiting for a member's row first gives the zero counts below their meaning, as they do not
    // wait themselves and would also hold on an empty page.
    await memberRow(b.page, '小陈').waitFor();
    expect(await bDetail.getByText('点击更换头像', { exact: true }).count()).toBe(0);
    expect(await bDetail.getByRole('button', { name: '移除' }).count()).toBe(0);
    expect(await bDetail.getByRole('button', { name: '修改群名称' }).count()).toBe(0);
    await bDetail.getByRole('button', { name: '退出群组' }).waitFor();
    // The list is still there beneath the detail.
    expect(await bList.count()).toBe(1);

    for (const m of [a, b, c]) await m.context.close();
  });

  it('removes a member, who is told and whose open detail closes itself', async () => {
    const a = await newMember(browser, 'gra', '阿明');
    const c = await newMember(browser, 'grc', '小陈');
    await befriend(c.account, a.account);
    await openContactsTab(a.page, a.account);
    await openContactsTab(c.page, c.account);
    const list = await openGroupList(a.page);
    await createGroup(a.page, list, '移除群');
    const detail = await longPress(a.page, groupRow(a.page, '移除群'));
    await invite(a.page, detail, ['小陈']);
    // The removal below starts from a known two members, so the later 1人 can only be its result.
    await detail.getByTestId('member-count').filter({ hasText: /^2人$/ }).waitFor();

    const cList = await openGroupList(c.page);
    const cDetail = await longPress(c.page, groupRow(c.page, '移除群'));
    // C's detail has loaded its members before A removes anyone.
    await memberRow(c.page, '阿明').waitFor();
    // A dialog the detail opened goes with it.
    await cDetail.getByRole('button', { name: '退出群组' }).click();
    // The dialog is left unanswered on purpose: it has to be open when the removal arrives.
    const cDialog = c.page.locator('.adm-dialog').getByText('确定要退出群组"移除群"吗？', { exact: true });
    await cDialog.waitFor();

    await memberRow(a.page, '小陈').getByRole('button', { name: '移除' }).click();
    await a.page.locator('.adm-dialog').getByText('确定要将 小陈 移出群组吗？', { exact: true }).waitFor();
    await dialogButton(a.page, '移除').click();
    await toast(a.page, '已移除成员').waitFor();
    // The owner's open detail updates its count in place, without being reopened.
    await detail.getByTestId('member-count').filter({ hasText: /^1人$/ }).waitFor();

    await toast(c.page, '你已被移出群组').waitFor();
    await cDetail.waitFor({ state: 'detached' });
    // Checked apart from the detail, since a dialog can be drawn outside the page that opened it
    // and outlive it.
    await cDialog.waitFor({ state: 'detached' });
    // The list below the detail stays, and reloads without the group.
    await cList.getByText('暂无群组', { exact: true }).waitFor();

    for (const m of [a, c]) await m.context.close();
  });

  it('lets a member leave and the owner dismiss, each with its confirmation', async () => {
    const a = await newMember(browser, 'gla', '阿明');
    const b = await newMember(browser, 'glb', '小白');
    await befriend(b.account, a.account);
    await openContactsTab(a.page, a.account);
    await openContactsTab(b.page, b.account);
    const list = await openGroupList(a.page);
    await createGroup(a.page, list, '周末群');
    await createGroup(a.page, list, '工作群');
    // Two groups are needed: B leaves one and A dismisses the other, so neither step disturbs the
    // other's result.
    for (const name of ['周末群', '工作群']) {
      const detail = await longPress(a.page, groupRow(a.page, name));
      await invite(a.page, detail, ['小白']);
      // The detail has to be closed before the next turn, as the next long press needs the list on
      // top.
      await detail.locator('.adm-nav-bar-back').click();
      await detail.waitFor({ state: 'detached' });
    }

    const bList = await openGroupList(b.page);
    const bDetail = await longPress(b.page, groupRow(b.page, '周末群'));
    await bDetail.getByRole('button', { name: '退出群组' }).click();
    await b.page.locator('.adm-dialog').getByText('确定要退出群组"周末群"吗？', { exact: true }).waitFor();
    await dialogButton(b.page, '退出').click();
    await toast(b.page, '已退出群组').waitFor();
    await bDetail.waitFor({ state: 'detached' });
    // The group that was left disappears from the list, while the other one stays.
    await groupRow(b.page, '周末群').waitFor({ state: 'detached' });
    await groupRow(b.page, '工作群').waitFor();
    // For a member who leaves, the list stays open. For the owner's dismissal below, it closes
    // too.
    expect(await bList.isVisible()).toBe(true);

    const aDetail = await longPress(a.page, groupRow(a.page, '工作群'));
    await aDetail.getByRole('button', { name: '解散群组' }).click();
    await a.page
      .locator('.adm-dialog')
      .getByText('确定要解散群组"工作群"吗？此操作不可撤销！', { exact: true })
      .waitFor();
    await dialogButton(a.page, '解散').click();
    await toast(a.page, '群组已解散').waitFor();
    // The detail and the list it was opened from both close.
    await aDetail.waitFor({ state: 'detached' });
    await list.waitFor({ state: 'detached' });
    // Two groups were created and one was dismissed, so one is left. B's leaving 周末群 does not take
    // it from the owner.
    await a.page.getByTestId('group-entry').getByText('1个', { exact: true }).waitFor();

    for (const m of [a, b]) await m.context.close();
  });
});
