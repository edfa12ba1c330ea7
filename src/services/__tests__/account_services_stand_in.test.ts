// The account services against the stand-in started in-process: the keys each side uses agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../server/__tests__/stand_in_fixture';
import { setServiceBaseUrl } from '../../config/settings';
import { TransferStatus } from '../../models/transfer';
import { failureText } from '../../utils/http_util';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { InvitationService } from '../invitation_service';
import { RechargeService } from '../recharge_service';
import { TransferService } from '../transfer_service';
import { WithdrawService } from '../withdraw_service';

/**
 * Filled once before the first case and shared by all of them. The account's balance carries over
 * from one case to the next, so the cases depend on running in this order.
 */
let f: Fixture;
let token: string;
let userId: number;
let bob: { token: string; userId: number };

beforeAll(async () => {
  f = await startFixture();
  // Has to follow the start of the fixture, since the origin comes from it, and precede the first
  // service call.
  setServiceBaseUrl(f.origin);
  const { body } = await f.call('POST', '/api/v1/auth/register', {
    body: { username: 'svcuser', password: 'secret12', email: 'svc@t.test', invite_code: 'ALICE001' },
  });
  token = body.data.token;
  userId = body.data.user_id;
  bob = await f.login('bob');
  // The transfer and invitation calls below are given no token, while the recharge and withdrawal
  // calls take it as an argument; the stored one and the passed one belong to the same account.
  await useMemoryStorage({ token });
  // Gives the arithmetic below a known start: the first case expects to read exactly 200.
  await f.call('POST', '/__test/balance', { body: { user_id: userId, balance: 200 } });
  await f.call('PUT', '/api/v1/user/profile', {
    token,
    body: { blockchain_type: 2, blockchain_address: `T${'C'.repeat(33)}` },
  });
});
afterAll(async () => {
  await f.stop();
});

describe('account services on the stand-in', () => {
  it('transfers, reads the records and the transfer list', async () => {
    const transfers = TransferService.instance;
    expect(await transfers.getBalance()).toBe(200);
    const made = await transfers.createTransfer(bob.userId, 10.5, '午饭');
    expect(made.amount).toBe(10.5);
    expect(made.expiresAt).toBeInstanceOf(Date);
    const [latest] = await transfers.getTransfers(1);
    expect(latest).toMatchObject({
      id: made.transferId,
      status: TransferStatus.pending,
      description: '午饭',
    });
    const [record] = await transfers.getBalanceRecords(1);
    // 200 - 10.5 = 189.5: the amount has left the balance although the transfer is still pending.
    // The withdrawal case starts from this figure.
    expect(record).toMatchObject({ type: 6, amount: -10.5, balanceAfter: 189.5 });
    // The signed-in account is the sender here, and its attempt to confirm its own transfer to bob
    // is answered as if the transfer did not exist.
    await expect(transfers.confirmTransfer(made.transferId)).rejects.toThrow('转账不存在');
    // 1000 is more than the 189.5 that remain, so the order is refused.
    await expect(transfers.createTransfer(bob.userId, 1000)).rejects.toThrow('余额不足');
  });

  it('opens and confirms a recharge, creates and confirms a withdrawal', async () => {
    const auth = { token };
    const order = await RechargeService.getRechargeQRCode(auth, 2, 100);
    expect(order).toMatchObject({ amount: 100, blockchainType: 2 });
    expect(order.qrCodeBytes.length).toBeGreaterThan(100);
    // Confirming leaves the recharge waiting, and its 100 is not in the balance that the
    // withdrawal below starts from.
    expect((await RechargeService.confirmRecharge(auth, order.orderNo)).statusName).toBe('待处理');
    const withdrawal = await WithdrawService.createWithdrawOrder(auth, 50);
    expect(withdrawal.status).toBe('pending');
    const done = await WithdrawService.confirmWithdraw(auth, withdrawal.orderNo);
    // 189.5 - 50 = 139.5, with the 189.5 left over from the transfer case.
    expect(done).toMatchObject({
      orderNo: withdrawal.orderNo,
      amount: 50,
      balanceBefore: 189.5,
      balanceAfter: 139.5,
    });
    try {
      await WithdrawService.confirmWithdraw(auth, 'W-unknown');
      // Reached only if the unknown order was accepted. The catch below receives this error too,
      // but its text differs from the expected one, so the case still fails.
      throw new Error('accepted an unknown order');
    } catch (error) {
      expect(failureText(error)).toBe('Exception: 订单不存在');
    }
  });

  it('reads every invitation and promotion record', async () => {
    expect((await InvitationService.getMyInviteCode()).data).toMatch(/^[A-Z0-9]{8}$/);
    expect((await InvitationService.getInvitationStats()).data).toMatchObject({ directInviteCount: 0 });
    expect((await InvitationService.getMyInvitees()).data).toEqual([]);
    expect((await InvitationService.activatePromoter()).code).toBe(200);
    const stats = (await InvitationService.getPromotionStats()).data;
    expect(stats).toMatchObject({ isPromoter: true, promotionLevelName: '推广员' });
    const logs = (await InvitationService.getPromotionLogs(1)).data;
    expect(logs?.logs[0]).toMatchObject({ type: 'activate', amount: -100 });
    await f.call('POST', '/__test/promotion', { body: { user_id: userId, promotion_balance: 10 } });
    const moved = await InvitationService.withdrawPromotionToBalance(10);
    // The fee is 30% of the 10 moved, which is 3, and 7 arrives.
    expect(moved.data).toMatchObject({ amount: 10, feeAmount: 3, feeRate: '30%', actualAmount: 7 });
  });
});
