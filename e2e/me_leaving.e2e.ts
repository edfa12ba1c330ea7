// Account screens left with the system back while their request still runs: what they put over
// the whole app goes away with the answer.
import { describe, it } from 'vitest';
import { browserPerFile } from './browser_per_file';
import { bendReply, menuRow, openRecharge, toast } from './me_steps';

const browser = browserPerFile();

describe('leaving a money screen during its request', () => {
  it('takes the recharge progress away when the order arrives after the screen closed', async () => {
    const { account, context, page, form } = await openRecharge(browser(), 'meleave', 2);
    await form.getByRole('button', { name: 'TRON TRC20' }).click();
    await form.getByRole('button', { name: '$100', exact: true }).click();
    await bendReply(account, '/api/v1/recharge/qrcode', 'hold', 1500);
    const ordered = page.waitForResponse((r) => r.url().includes('/api/v1/recharge/qrcode'));
    await form.getByRole('button', { name: '立即充值' }).click();
    await toast(page, '正在生成二维码...').waitFor();
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    await ordered;
    await toast(page, '正在生成二维码...').waitFor({ state: 'detached' });
    // Nothing is left over the tab: its rows take taps again.
    await menuRow(page, '关于').click();
    await page.locator('.adm-dialog').getByText('Zelkor - 即时通讯应用', { exact: true }).waitFor();
    await context.close();
  });
});
