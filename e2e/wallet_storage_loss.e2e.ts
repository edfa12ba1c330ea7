// A failure is reported as a failure: with the wallet records gone from storage but the app password
// kept, an import that fails says so and stores nothing.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signIn, waitForTabShell } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount } from './stand_in';
import {
  button,
  createFirstWallet,
  expectSnack,
  fillImportForm,
  openFromList,
  openWallet,
  removeStored,
  screen,
  snacksSeen,
  storedValue,
  watchWalletPage,
} from './wallet_steps';

/**
 * The same password serves three steps: creating the first wallet, unlocking after the reload and
 * filling the import form. The last two work only because its record is left in storage.
 */
const appPassword = 'lost#2024x';
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, where browser was never assigned.
  await browser?.close();
});

describe('wallet records lost from storage', () => {
  it('unlocks to a home without wallets and refuses a bad phrase without storing anything', async () => {
    const account = await createAccount('wlost');
    const context = await phoneContext(browser);
    await watchWalletPage(context);
    const page = await openApp(context);
    await signIn(page, account.username, account.password);
    await waitForTabShell(page);
    await openWallet(page);
    await screen(page, 'wallet-list-page').getByText('暂无钱包', { exact: true }).waitFor();
    await createFirstWallet(page, '将丢失', appPassword);
    expect(await storedValue<string[]>(page, 'main_wallets')).toHaveLength(1);

    // Only the wallet lists and the current wallet id go; the password record stays, which is why
    // the app asks for an unlock next. The reload is needed to drop the state the running page
    // still holds in memory.
    await removeStored(page, ['main_wallets', 'chain_wallets', 'current_main_wallet_id']);
    await page.reload();
    await waitForTabShell(page);
    await openWallet(page);
    const unlock = screen(page, 'app-unlock-page');
    await unlock.getByLabel('应用密码', { exact: true }).fill(appPassword);
    await button(unlock, '解锁').click();
    const home = screen(page, 'wallet-home-page');
    await home.locator('.wallet-quick-actions').waitFor();
    await home.getByTestId('wallet-total').getByText('$0.00', { exact: true }).waitFor();
    // Nothing replaces the home after an unlock, also without any wallet.
    await expect.poll(() => page.evaluate(() => window.__zelkorTest?.stackDepth())).toBe(2);
    // count() does not wait, so it is read only after the poll above has seen the stack settle at
    // two pages.
    expect(await screen(page, 'wallet-list-page').count()).toBe(0);

    await button(home.locator('.wallet-top-bar'), '钱包列表').click();
    await screen(page, 'wallet-list-page').getByText('暂无钱包', { exact: true }).waitFor();
    await openFromList(page, '导入钱包');
    // replace with a string pattern changes the first match only, so the phrase has two spaces
    // after its first word and single ones elsewhere. The words themselves form a valid mnemonic,
    // so the doubled space is what gets it refused.
    await fillImportForm(page, {
      name: '坏助记词',
      secret: abandon.replace(' ', '  '),
      password: appPassword,
    });
    await button(screen(page, 'wallet-import-page'), '导入钱包').click();
    await expectSnack(page, 'Exception: 助记词无效');
    expect(await screen(page, 'wallet-import-page').count()).toBe(1);
    // A missing key and an empty list both count as nothing stored.
    expect((await storedValue<string[]>(page, 'main_wallets')) ?? []).toEqual([]);
    expect((await storedValue<string[]>(page, 'chain_wallets')) ?? []).toEqual([]);
    // The list of snacks seen also catches a success message that has already disappeared from the
    // screen.
    expect((await snacksSeen(page)).filter((s) => s.endsWith(':钱包导入成功'))).toEqual([]);
    await context.close();
  });
});
