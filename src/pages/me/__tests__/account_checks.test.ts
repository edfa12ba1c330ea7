/*
 * Table tests for the checks and text builders used by the account, money and settings pages. They
 * call the exported functions directly, with no page rendered. Each check returns its finding as a
 * value, either an object of messages by field or one message with null for acceptance, so the
 * rows compare exact results. Many rows come in pairs on either side of a limit, and the expected
 * messages are the literal texts users see.
 */
import { describe, expect, it } from 'vitest';
import { _getTypeDescription, recordAmountText } from '../../balance/balance_records_page';
import { cacheText } from '../../debug/cache_debug_page';
import { withdrawEntryError } from '../../invitation/invitation_stats_page';
import { logAmountText } from '../../invitation/promotion_logs_page';
import { rechargeCheck } from '../../recharge/recharge_page';
import { checkPasswords } from '../../settings/change_password_page';
import { withdrawCheck } from '../../withdraw/withdraw_page';
import { networkOverlayName } from '../account_widgets';
import { checkProfile } from '../profile_page';

/**
 * An account that passes the address and network checks: 34 characters lies within the accepted 20
 * to 100, and type 2 is TRON. Rows override single fields to trigger one message at a time.
 */
const tron = { blockchainAddress: 'T'.repeat(34), blockchainType: 2 };

describe('profile checks', () => {
  it.each([
    ['a 20-character nickname', '一'.repeat(20), '', '', {}],
    ['a 21-character nickname', '一'.repeat(21), '', '', { nickname: '昵称不能超过20个字符' }],
    ['a 200-character bio', '', 'a'.repeat(200), '', {}],
    ['a 201-character bio', '', 'a'.repeat(201), '', { bio: '个人简介不能超过200个字符' }],
    ['an empty address', '', '', '', {}],
    ['a 19-character address', '', '', 'T'.repeat(19), { address: '请输入有效的区块链地址' }],
    ['a 20-character address', '', '', 'T'.repeat(20), {}],
    ['a 100-character address', '', '', 'T'.repeat(100), {}],
    ['a 101-character address', '', '', 'T'.repeat(101), { address: '请输入有效的区块链地址' }],
    [
      'a nickname of emoji counted in code units',
      '😀'.repeat(11),
      '',
      '',
      { nickname: '昵称不能超过20个字符' },
    ],
  ])('%s', (_name, nickname, bio, address, errors) => {
    // Compares the whole object, so an unexpected extra error fails as well. The emoji row has 11
    // visible characters but a length of 22, since each takes two UTF-16 code units, and so
    // exceeds 20.
    expect(checkProfile(nickname, bio, address)).toEqual(errors);
  });
});

describe('password checks', () => {
  it.each([
    [
      'the new one equal to the old',
      { old: 'secret1', new: 'secret1', confirm: 'secret1' },
      { new: '新密码不能与旧密码相同' },
    ],
    [
      'an empty new one',
      { old: 'secret1', new: '', confirm: '' },
      { new: '请输入密码', confirm: '请确认密码' },
    ],
    ['a short old one', { old: 'abc', new: 'secret2', confirm: 'secret2' }, { old: '密码长度为6-20位' }],
    [
      'a different confirmation',
      { old: 'secret1', new: 'secret2', confirm: 'secret3' },
      { confirm: '两次密码不一致' },
    ],
    ['valid ones', { old: 'secret1', new: 'secret2', confirm: 'secret2' }, {}],
  ])('%s', (_name, values, errors) => {
    // Several fields can report at once: the empty new password yields a message for itself and
    // one for its confirmation, though the two are equal.
    expect(checkPasswords(values)).toEqual(errors);
  });
});

describe('recharge checks', () => {
  it.each([
    ['', tron, 2, '请输入充值金额'],
    ['   ', tron, 2, '请输入充值金额'],
    ['0.000000', tron, 2, '请输入有效的充值金额'],
    ['10abc', tron, 2, '请输入有效的充值金额'],
    ['100', null, 2, '用户未登录，请先登录'],
    ['100', { blockchainAddress: '', blockchainType: 2 }, 2, '请先在个人信息中绑定区块链地址'],
    ['100', { blockchainAddress: 'T'.repeat(34), blockchainType: null }, 1, '请先在个人信息中选择区块链类型'],
    ['100', tron, 1, '您绑定的是 TRON 网络\n请选择与绑定网络一致的链进行充值'],
    ['100', { ...tron, blockchainType: 1 }, 2, '您绑定的是 BNB Chain 网络\n请选择与绑定网络一致的链进行充值'],
    ['100', tron, 2, null],
    // Amounts of any size the field takes are amounts.
    ['10000000000', tron, 2, null],
    ['123456789012345678.123456', tron, 2, null],
    ['0.0000004', tron, 2, '请输入有效的充值金额'],
  ] as const)('%j for %j on network %j', (text, user, network, message) => {
    // Null means the recharge may go on. The row 0.0000004 is above zero as typed but comes to
    // less than half a micro-unit, so it is refused just like 0.000000.
    expect(rechargeCheck(text, user, network)).toBe(message);
  });
});

describe('withdrawal checks', () => {
  // Balance 50 sets the boundary for the first rows: 50 is accepted and 50.000001, one micro-unit
  // more, is not.
  const user = { ...tron, balance: 50 };
  it.each([
    ['', user, 2, '请输入提现金额'],
    ['0', user, 2, '请输入有效的提现金额'],
    ['100', { ...user, blockchainAddress: null }, 2, '余额不足'],
    ['50.000001', user, 2, '余额不足'],
    ['50', user, 2, null],
    ['50', null, 2, '请先在个人信息中绑定区块链地址'],
    ['50', { ...user, blockchainType: null }, 2, '请先在个人信息中选择区块链类型'],
    ['50', user, 1, '您绑定的是 TRON 网络\n请选择与绑定网络一致的链进行提现'],
    ['50', { ...user, blockchainType: 7 }, 7, null],
    // Balances past nine whole digits, compared exactly.
    ['1500000000', { ...user, balance: 2_000_000_000 }, 2, null],
    ['2000000000', { ...user, balance: 2_000_000_000 }, 2, null],
    ['2000000000.000001', { ...user, balance: 2_000_000_000 }, 2, '余额不足'],
    ['99999999999', { ...user, balance: 2_000_000_000 }, 2, '余额不足'],
    ['1234567890.123456', { ...user, balance: 1_234_567_890.123456 }, 2, null],
    ['1234567890.123457', { ...user, balance: 1_234_567_890.123456 }, 2, '余额不足'],
  ] as const)('%j for %j on network %j', (text, who, network, message) => {
    // The rows also fix which message wins: 100 against a balance of 50 with no address reports
    // the balance, not the address. A missing user, however, gets the address message, since there
    // is no balance to compare.
    expect(withdrawCheck(text, who, network)).toBe(message);
  });

  it.each([
    [1, 'BNB Chain (BEP20)'],
    [2, 'TRON (TRC20)'],
    [7, '未知网络'],
  ])('names network %j in the overlay as %j', (type, name) => {
    // Type 7 has no entry among the network choices, so it shows the fallback name.
    expect(networkOverlayName(type)).toBe(name);
  });
});

describe('promotion withdrawal entries', () => {
  it.each([
    ['10', 10_000_000n, null],
    ['10.01', 10_000_000n, '超过可提现余额'],
    ['9.5', 10_000_000n, '最小提现金额为10'],
    ['9.9999995', 10_000_000n, null],
    ['9.9999994', 10_000_000n, '最小提现金额为10'],
    ['', 10_000_000n, '最小提现金额为10'],
    ['abc', 10_000_000n, '最小提现金额为10'],
    ['1500000000', 2_000_000_000_000_000n, null],
    ['99999999999', 2_000_000_000_000_000n, '超过可提现余额'],
    ['2000000000.000001', 2_000_000_000_000_000n, '超过可提现余额'],
  ])('%j with %s micro-units available', (text, available, message) => {
    // The available amount is in micro-units, so 10_000_000n is 10. The two 9.999999x rows lie
    // either side of the rounding point: 9,999,999.5 micro-units round up to the minimum,
    // 9,999,999.4 round down below it.
    expect(withdrawEntryError(text, available)).toBe(message);
  });
});

describe('record texts', () => {
  it.each([
    [1, 5, '充值'],
    [2, -100, '消费'],
    [3, -5, '提现'],
    [4, 5, '退款'],
    [5, 5, '奖励'],
    [6, 50, '收到转账'],
    [6, -50, '转账'],
    [0, 1, '其他'],
    [7, 1, '其他'],
  ])('type %j with %j reads %j', (type, amount, text) => {
    // Only type 6 is tested with both signs: a positive amount is a transfer received, a negative
    // one a transfer sent. Types 0 and 7 fall outside the named ones.
    expect(_getTypeDescription(type, amount)).toBe(text);
  });

  it.each([
    [50, '+$50.000000'],
    [-12.5, '$-12.500000'],
    [0, '$0.000000'],
  ])('balance amount %j reads %j', (amount, text) => {
    // Balance records show six decimals, where promotion logs show two. The minus comes after the
    // dollar sign, and zero has no sign.
    expect(recordAmountText(amount)).toBe(text);
  });

  it.each([
    [100, '+$100.00'],
    [-50, '$-50.00'],
    [0, '$0.00'],
    [-0.004, '$-0.00'],
    [0.004, '+$0.00'],
    [-0.005, '$-0.01'],
  ])('promotion amount %j reads %j', (amount, text) => {
    // Sign and digits are settled separately: -0.004 is -4,000 micro-units, so it keeps its minus
    // while the digits round to 0.00; -0.005 rounds away from zero to 0.01.
    expect(logAmountText(amount)).toBe(text);
  });

  it('writes one and a half MB as 1.50', () => {
    // The size is given in bytes and a megabyte counts as 1024 × 1024, so 1,572,864 bytes read
    // 1.50. The trailing zero shows that two decimals are kept.
    expect(cacheText(1.5 * 1048576)).toBe(
      '缓存大小: 1.50 MB\n缓存路径: ApplicationDocumentsDirectory/image_cache',
    );
  });
});
