/*
 * Edits the profile and the password through their screens and checks that the service really took
 * the change. Refused input comes first and a valid save follows on the same open form, so the
 * tests also show that a refusal doesn't block the next attempt. A successful save closes the
 * screen by itself. The proof is then sought outside it: in the stored profile, after a page
 * reload, or by signing in with the old and the new password.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { boxOf, fieldError, loginButton, signIn, waitForTabShell } from './app_page';
import { browserPerFile } from './browser_per_file';
import { apiAs, menuRow, openMeTab, screen, signedIn, toast } from './me_steps';
import { createAccount } from './stand_in';

// A 1x1 red PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const browser = browserPerFile();

/**
 * Opens the sheet from a field of the profile screen and picks an entry by part of its text. The
 * sheet has to be gone before returning, because it would otherwise lie over the form and catch
 * the next tap.
 */
async function chooseSheetEntry(page: Page, field: string, entry: string): Promise<void> {
  await screen(page, 'profile-page').getByLabel(field, { exact: true }).click();
  await page.locator('.adm-action-sheet-button-item', { hasText: entry }).click();
  await page.locator('.adm-action-sheet').waitFor({ state: 'detached' });
}

describe('the profile screen', () => {
  it('checks its fields, then saves nickname, network, address and avatar', async () => {
    const account = await createAccount('meprof');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '个人信息').click();
    const profile = screen(page, 'profile-page');
    await profile.getByText('编辑个人资料').waitFor();
    const save = profile.getByRole('button', { name: '保存', exact: true });
    // The avatar stays a circle of 100 however tall the form below it is.
    const avatar = profile.getByRole('button', { name: '更换头像' });
    // Equal sides and a radius of 50% together make a circle; the radius alone would also fit an
    // ellipse.
    const round = await avatar.evaluate((el) => getComputedStyle(el).borderRadius);
    const drawn = await boxOf(avatar);
    expect([drawn.width, drawn.height, round]).toEqual([100, 100, '50%']);

    // 21 characters is one over the nickname limit of 20, and a 19-character address is too short.
    // One tap on save must report both fields at once.
    await profile.getByLabel('昵称', { exact: true }).fill('一'.repeat(21));
    await profile.getByLabel('区块链地址', { exact: true }).fill('T'.repeat(19));
    await save.click();
    await fieldError(page, '昵称不能超过20个字符').waitFor();
    await fieldError(page, '请输入有效的区块链地址').waitFor();

    // "T" and 33 more characters, 34 in all, which the form accepts.
    const address = `T${'B'.repeat(33)}`;
    await profile.getByLabel('昵称', { exact: true }).fill('新名字');
    await profile.getByLabel('区块链地址', { exact: true }).fill(address);
    await chooseSheetEntry(page, '区块链类型', 'TRX/TRC20');
    // The wait starts before the tap and is awaited after it, so the file chooser's event can't
    // fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    // The preview shows that the picture has been taken in; saving earlier could leave it out.
    await profile.locator('.avatar-picker img').waitFor();
    await save.click();
    await toast(page, '保存成功').waitFor();
    await profile.waitFor({ state: 'detached' });

    const me = screen(page, 'me-page');
    await me.getByTestId('me-name').filter({ hasText: '新名字' }).waitFor();
    const origin = inject('serviceOrigin');
    // The me tab shows an absolute address under the service's uploads, and the stored profile
    // must hold the very same string. The entry "TRX/TRC20" is stored as network 2.
    const shown = await me.locator('.account-avatar img').getAttribute('src');
    expect(shown).toMatch(new RegExp(`^${origin}/uploads/`));
    const stored = await apiAs<{ avatar: string; blockchain_type: number; blockchain_address: string }>(
      account,
      'GET',
      '/api/v1/user/profile',
    );
    expect(stored.data).toMatchObject({ blockchain_type: 2, blockchain_address: address, avatar: shown });

    // A reload drops everything held in memory, so the name and avatar seen afterwards were read
    // again. There is no new sign-in, which means the session outlives the reload too.
    await page.reload();
    await waitForTabShell(page);
    await openMeTab(page);
    await me.getByTestId('me-name').filter({ hasText: '新名字' }).waitFor();
    expect(await me.locator('.account-avatar img').getAttribute('src')).toBe(shown);
    await context.close();
  });

  it('takes the shown network as a choice when it is picked again', async () => {
    const account = await createAccount('mepick');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '个人信息').click();
    // The pick is the only thing done to the form before saving. "BSC/BEP20" has to arrive as 1,
    // even though choosing it may change nothing on screen.
    await chooseSheetEntry(page, '区块链类型', 'BSC/BEP20');
    await screen(page, 'profile-page').getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '保存成功').waitFor();
    const stored = await apiAs<{ blockchain_type: number | null }>(account, 'GET', '/api/v1/user/profile');
    expect(stored.data.blockchain_type).toBe(1);
    await context.close();
  });
});

describe('the password screen', () => {
  it('checks the fields, shows the refusal, changes the password and the new one signs in', async () => {
    const account = await createAccount('mepass');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '设置').click();
    await menuRow(page, '修改密码').click();
    const form = screen(page, 'change-password-page');
    const submit = form.getByRole('button', { name: '确认修改' });
    // Fills all three fields and submits. `fill` replaces the earlier content, so every round
    // starts clean whatever the last one left behind.
    const fillAll = async (old: string, fresh: string, confirm: string) => {
      await form.getByLabel('旧密码', { exact: true }).fill(old);
      await form.getByLabel('新密码', { exact: true }).fill(fresh);
      await form.getByLabel('确认新密码', { exact: true }).fill(confirm);
      await submit.click();
    };
    // Each round breaks one rule: new equal to old, then a confirmation that differs, then a wrong
    // old password. The first two show an error at a field. The third is well formed, and its
    // refusal comes as a toast.
    await fillAll(account.password, account.password, account.password);
    await fieldError(page, '新密码不能与旧密码相同').waitFor();
    await fillAll(account.password, 'newpass1', 'newpass2');
    await fieldError(page, '两次密码不一致').waitFor();
    await fillAll('wrongpass', 'newpass1', 'newpass1');
    await toast(page, '旧密码错误').waitFor();
    await fillAll(account.password, 'newpass1', 'newpass1');
    await toast(page, '密码修改成功').waitFor();
    await form.waitFor({ state: 'detached' });

    await page.evaluate(() => window.__zelkorTest?.logout());
    // The old password must now fail: a snack bar appears and the login button is still there.
    // Without this step, a service that accepted both passwords would go unnoticed.
    await signIn(page, account.username, account.password);
    await page.locator('[data-testid="snack-bar"]').waitFor();
    expect(await loginButton(page).isVisible()).toBe(true);
    await signIn(page, account.username, 'newpass1');
    await waitForTabShell(page);
    await context.close();
  });
});
