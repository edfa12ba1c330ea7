/*
 * Checks the limits on code requests, code guesses and failed password logins by sending requests
 * to a running server and moving a faked clock forward. Small helpers send the requests and read
 * back the codes the fixture has recorded. The e-mail code group shares one server and registers a
 * new account per case, while the groups that use up login counters start a fresh server each
 * time. The last group also checks how limits are read from environment variables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../app';
import {
  DEFAULT_LOGIN_LIMITS,
  loginLimitsFromEnv,
  TOO_MANY_CODE_FAILURES,
  TOO_MANY_CODE_REQUESTS,
  TOO_MANY_LOGIN_FAILURES,
  type LoginLimits,
} from '../login_limits';
import { SettingError } from '../setting_error';
import { DEMO_PASSWORD, startFixture, type Fixture, type Reply } from './stand_in_fixture';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const START = new Date('2026-03-01T08:00:00Z');

// Only the clock is faked: the service's own timers and sockets run as usual.
beforeEach(() => {
  // Every test starts at the same instant, and the date moves only through `later`. That makes
  // boundaries such as exactly five minutes testable, however long the requests really take.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves on from the current faked time, so successive calls add up.
 */
function later(ms: number): void {
  vi.setSystemTime(new Date(Date.now() + ms));
}

const sendCode = (f: Fixture, email: string) =>
  f.call('POST', '/api/v1/auth/email/send-code', { body: { email } });
const codeLogin = (f: Fixture, email: string, code: string) =>
  f.call('POST', '/api/v1/auth/email/login', { body: { email, code } });
const passwordLogin = (f: Fixture, account: string, password: string) =>
  f.call('POST', '/api/v1/auth/login', { body: { account, password } });
/**
 * Gives a guess that is certain to be wrong: '000000' for any code but '000000' itself, which gets
 * '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Picks the newest code for this e-mail, as a re-sent code comes later in the list. Throwing when
 * there is none keeps a missing code from being sent on as a guess.
 */
function lastCode(f: Fixture, email: string): string {
  const code = f.codes.filter((c) => c.email === email).at(-1)?.code;
  if (code === undefined) throw new Error(`no code was sent to ${email}`);
  return code;
}

/**
 * Never reset between servers, so names also stay distinct where several cases share one.
 */
let accounts = 0;
async function newAccount(f: Fixture): Promise<string> {
  accounts += 1;
  const email = `guard${accounts}@example.com`;
  const { body } = await f.call('POST', '/api/v1/auth/register', {
    body: { username: `guard${accounts}`, password: 'secret12', email, invite_code: 'ALICE001' },
  });
  if (body.code !== 200) throw new Error(`register ${email}: ${body.message}`);
  return email;
}

/**
 * Refusals travel with HTTP status 200, even those with code 429. The whole body is compared, so
 * an extra field would fail too.
 */
function expectRefusal(reply: Reply, code: number, message: string): void {
  expect(reply.status).toBe(200);
  expect(reply.body).toEqual({ code, message, data: null });
}

describe('e-mail codes', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await startFixture();
  });
  afterAll(() => f.stop());

  it('re-sending a code buys no new guesses: five per code, ten per e-mail and hour', async () => {
    const email = await newAccount(f);
    expect((await sendCode(f, email)).body.code).toBe(200);
    const first = lastCode(f, email);
    for (let i = 0; i < 5; i++) {
      expectRefusal(await codeLogin(f, email, wrongFor(first)), 400, '验证码错误或已过期');
    }
    // The sixth guess finds the code spent, even when it is the right one.
    expectRefusal(await codeLogin(f, email, first), 400, '验证码错误次数过多，请重新获取');

    // A new code can only be asked for 60 seconds after the last, so the clock has to move before
    // each re-send.
    later(MINUTE);
    expect((await sendCode(f, email)).body.code).toBe(200);
    const second = lastCode(f, email);
    // These five bring the count for the e-mail to ten. The third code is therefore refused below
    // although it is fresh and right.
    for (let i = 0; i < 5; i++) {
      expectRefusal(await codeLogin(f, email, wrongFor(second)), 400, '验证码错误或已过期');
    }
    later(MINUTE);
    expect((await sendCode(f, email)).body.code).toBe(200);
    const third = lastCode(f, email);
    const refused = await codeLogin(f, email, third);
    expectRefusal(refused, 429, TOO_MANY_CODE_FAILURES);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // An hour after the first wrong guess the count starts again.
    later(HOUR);
    // The clock now stands 62 minutes after the first wrong guess. The third code has expired as
    // well, so a new one is needed.
    expect((await sendCode(f, email)).body.code).toBe(200);
    const reply = await codeLogin(f, email, lastCode(f, email));
    expect(reply.body.code).toBe(200);
    expect(reply.body.data.token).toEqual(expect.any(String));
  });

  it('a right code after a few wrong ones signs in and leaves the rest of the count alone', async () => {
    const email = await newAccount(f);
    await sendCode(f, email);
    const code = lastCode(f, email);
    // Four wrong guesses are one fewer than a code survives, so the right one still works next.
    for (let i = 0; i < 4; i++) await codeLogin(f, email, wrongFor(code));
    expect((await codeLogin(f, email, code)).body.code).toBe(200);
    // A used code is gone.
    expectRefusal(await codeLogin(f, email, code), 400, '验证码错误或已过期');
  });

  // A code is valid for strictly less than five minutes: at 299 seconds it signs in, at 300 it is
  // refused.
  it.each([
    ['just before five minutes', 5 * MINUTE - 1000, 200],
    ['at five minutes', 5 * MINUTE, 400],
    ['an hour later', HOUR, 400],
  ])('a code used %s gives %s', async (_case, elapsed, code) => {
    const email = await newAccount(f);
    await sendCode(f, email);
    later(elapsed);
    expect((await codeLogin(f, email, lastCode(f, email))).body.code).toBe(code);
  });

  // The remaining wait is rounded up to whole seconds: 30.5 s after the first code 29.5 s are
  // left, and the message says 30.
  it.each([
    ['at once', 0, '请60秒后再获取验证码'],
    ['after 30.5 s', 30_500, '请30秒后再获取验证码'],
    ['after 59 s', 59_000, '请1秒后再获取验证码'],
  ])('a second code asked for %s is refused', async (_case, elapsed, message) => {
    const email = await newAccount(f);
    await sendCode(f, email);
    later(elapsed);
    const reply = await sendCode(f, email);
    expectRefusal(reply, 429, message);
    // The refused request must not have sent a second code.
    expect(f.codes.filter((c) => c.email === email)).toHaveLength(1);
  });

  it('a code asked for 60 s after the last replaces it', async () => {
    const email = await newAccount(f);
    await sendCode(f, email);
    const old = lastCode(f, email);
    later(MINUTE);
    expect((await sendCode(f, email)).body.code).toBe(200);
    const fresh = lastCode(f, email);
    // Two codes can be equal by chance. The old digits would then be the right ones and sign in,
    // so the check is skipped.
    if (fresh !== old) expectRefusal(await codeLogin(f, email, old), 400, '验证码错误或已过期');
    expect((await codeLogin(f, email, fresh)).body.code).toBe(200);
  });
});

describe('rate limits', () => {
  // The limits per address are higher than those per e-mail or account, so the narrower limit is
  // the first to be reached when one account is used repeatedly.
  const small: Partial<LoginLimits> = {
    codeRequestsPerEmail: 3,
    codeRequestsPerAddress: 5,
    loginFailuresPerAccount: 3,
    loginFailuresPerAddress: 5,
  };
  let f: Fixture;
  // Each case starts with fresh counters.
  beforeEach(async () => {
    f = await startFixture({ limits: small } satisfies Partial<ServerOptions>);
  });
  afterEach(() => f.stop());

  it('code requests per e-mail: the fourth within an hour is refused, another e-mail is not', async () => {
    // The pause of a minute after each request keeps the 60-second wait out of play, so the fourth
    // refusal can only come from the hourly count.
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(f, 'alice@zelkor.test')).body.code).toBe(200);
      later(MINUTE);
    }
    const refused = await sendCode(f, 'alice@zelkor.test');
    expectRefusal(refused, 429, TOO_MANY_CODE_REQUESTS);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await sendCode(f, 'bob@zelkor.test')).body.code).toBe(200);
    later(HOUR);
    expect((await sendCode(f, 'alice@zelkor.test')).body.code).toBe(200);
  });

  it('code requests per client address count every e-mail, known or not', async () => {
    // Four unknown e-mails and then alice use up the five requests allowed per address. The next
    // one is refused although bob has asked for nothing yet.
    for (const name of ['a', 'b', 'c', 'd']) {
      expectRefusal(await sendCode(f, `${name}@nowhere.test`), 404, '该邮箱未注册');
    }
    expect((await sendCode(f, 'alice@zelkor.test')).body.code).toBe(200);
    expectRefusal(await sendCode(f, 'bob@zelkor.test'), 429, TOO_MANY_CODE_REQUESTS);
    expect(f.codes.map((c) => c.email)).toEqual(['alice@zelkor.test']);
  });

  it('failed logins per account, by name or e-mail: then even the right password waits', async () => {
    // Name, e-mail and different letter case all count towards the same account, so these three
    // use up its limit.
    expectRefusal(await passwordLogin(f, 'alice', 'wrong-one'), 400, '用户名或密码错误');
    expectRefusal(await passwordLogin(f, 'ALICE@zelkor.test', 'wrong-two'), 400, '用户名或密码错误');
    expectRefusal(await passwordLogin(f, 'Alice', 'wrong-three'), 400, '用户名或密码错误');
    expectRefusal(await passwordLogin(f, 'alice', DEMO_PASSWORD), 429, TOO_MANY_LOGIN_FAILURES);
    expect((await passwordLogin(f, 'bob', DEMO_PASSWORD)).body.code).toBe(200);
    // The failures are forgotten after 15 minutes, and the right password works again.
    later(15 * MINUTE);
    expect((await passwordLogin(f, 'alice', DEMO_PASSWORD)).body.code).toBe(200);
  });

  it('failed logins per client address count unknown accounts too', async () => {
    for (let i = 0; i < 5; i++) await passwordLogin(f, `nobody${i}`, 'whatever');
    // No login of bob's has failed; the five failures came from the same address under other
    // names.
    expectRefusal(await passwordLogin(f, 'bob', DEMO_PASSWORD), 429, TOO_MANY_LOGIN_FAILURES);
  });

  it('successful logins do not count', async () => {
    // Six logins are more than either limit allows failures, so counting successes would turn at
    // least one of them away.
    for (let i = 0; i < 6; i++) expect((await passwordLogin(f, 'carol', DEMO_PASSWORD)).body.code).toBe(200);
    expectRefusal(await passwordLogin(f, 'carol', 'wrong'), 400, '用户名或密码错误');
  });

  it('guesses sent all at once cannot slip under the limit', async () => {
    // If a failure were counted only after its password had been checked, all eight could pass the
    // limit before the first was counted. Exactly three may be checked; the other five get 429.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => passwordLogin(f, 'bob', `wrong-${i}`)),
    );
    // Replies to parallel requests may be decided in any order, so only the sorted codes are
    // compared.
    const codes = replies.map((r) => r.body.code).sort();
    expect(codes).toEqual([400, 400, 400, 429, 429, 429, 429, 429]);
  });
});

describe('logins sent at once, with the default limits', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await startFixture();
  });
  afterEach(() => f.stop());

  async function newAccounts(count: number): Promise<string[]> {
    // The registrations run in parallel. `newAccount` raises its counter before it first waits, so
    // each call still gets its own name.
    const emails = await Promise.all(Array.from({ length: count }, () => newAccount(f)));
    return emails.map((email) => email.split('@')[0] ?? email);
  }
  // Counts replies by code: 400, 429, 429 becomes one 400 and two 429s. A code that never came has
  // no entry, so comparing the whole object also rules out unexpected answers.
  const tally = (replies: Reply[]) => {
    const counts: Record<number, number> = {};
    for (const r of replies) counts[r.body.code] = (counts[r.body.code] ?? 0) + 1;
    return counts;
  };

  type Attempt = [account: string, password: string];
  const cases: Array<{
    burst: string;
    /**
     * A function rather than a list, because the table is built before any server has started and
     * new accounts need one.
     */
    attempts: () => Promise<Attempt[]>;
    answers: Record<number, number>;
    /**
     * One more login after the burst, with the code it must get.
     */
    then: [...Attempt, number];
  }> = [
    {
      burst: '15 right passwords of one account',
      // Fifteen is more than the ten failures an account may have by default. Right passwords must
      // not be turned away just because many are still being checked at once.
      attempts: async () => Array.from({ length: 15 }, () => ['carol', DEMO_PASSWORD]),
      answers: { 200: 15 },
      then: ['carol', DEMO_PASSWORD, 200],
    },
    {
      burst: 'right passwords of 60 accounts from one address',
      // The login after this burst uses another account, to show that the address has not been
      // blocked either.
      attempts: async () => (await newAccounts(60)).map((name) => [name, 'secret12']),
      answers: { 200: 60 },
      then: ['bob', DEMO_PASSWORD, 200],
    },
    {
      burst: '30 wrong guesses at one account',
      // With ten failures allowed by default, 10 of the 30 guesses are checked and 20 are turned
      // away.
      attempts: async () => Array.from({ length: 30 }, (_, i) => ['bob', `wrong-${i}`]),
      // Exactly the limit is checked; the rest are turned away unchecked.
      answers: { 400: DEFAULT_LOGIN_LIMITS.loginFailuresPerAccount, 429: 20 },
      then: ['bob', DEMO_PASSWORD, 429],
    },
  ];

  it.each(cases)(
    '$burst: $answers, then $then.2 for the right password',
    async ({ attempts, answers, then }) => {
      // Any accounts the burst needs are registered before its first login is sent.
      const sent = await attempts();
      const replies = await Promise.all(
        sent.map(([account, password]) => passwordLogin(f, account, password)),
      );
      expect(tally(replies)).toEqual(answers);
      for (const r of replies.filter((reply) => reply.body.code === 429)) {
        expectRefusal(r, 429, TOO_MANY_LOGIN_FAILURES);
      }
      const [account, password, code] = then;
      const next = await passwordLogin(f, account, password);
      expect(next.body.code).toBe(code);
      if (code === 429) {
        expect(Number(next.headers.get('retry-after'))).toBeGreaterThan(0);
        // The clock stood still during the burst, so the block lasts exactly 15 minutes from it:
        // one second before the end it still holds. That refused attempt does not prolong it,
        // since a second later the login succeeds.
        later(15 * MINUTE - 1000);
        expect((await passwordLogin(f, account, password)).body.code).toBe(429);
        later(1000);
        expect((await passwordLogin(f, account, password)).body.code).toBe(200);
      }
    },
  );
});

describe('limit settings', () => {
  it('unset, the defaults hold: the eleventh failed login of an account is refused', async () => {
    const f = await startFixture();
    try {
      // Uses up the default limit one login at a time, so the right password that follows is the
      // eleventh attempt.
      for (let i = 0; i < DEFAULT_LOGIN_LIMITS.loginFailuresPerAccount; i++) {
        expect((await passwordLogin(f, 'bob', `wrong-${i}`)).body.code).toBe(400);
      }
      expectRefusal(await passwordLogin(f, 'bob', DEMO_PASSWORD), 429, TOO_MANY_LOGIN_FAILURES);
    } finally {
      await f.stop();
    }
  });

  // Each variable overrides its own limit and leaves the others at their defaults. Spaces around a
  // number are ignored, and an empty value counts as unset.
  it.each([
    [{}, DEFAULT_LOGIN_LIMITS],
    [
      { ZELKOR_CODE_REQUESTS_PER_ADDRESS: '1000', ZELKOR_LOGIN_FAILURES_PER_ADDRESS: ' 500 ' },
      { ...DEFAULT_LOGIN_LIMITS, codeRequestsPerAddress: 1000, loginFailuresPerAddress: 500 },
    ],
    [
      { ZELKOR_CODE_REQUESTS_PER_EMAIL: '2', ZELKOR_LOGIN_FAILURES_PER_ACCOUNT: '4' },
      { ...DEFAULT_LOGIN_LIMITS, codeRequestsPerEmail: 2, loginFailuresPerAccount: 4 },
    ],
    [{ ZELKOR_CODE_REQUESTS_PER_EMAIL: '' }, DEFAULT_LOGIN_LIMITS],
  ])('the environment %j gives %j', (env, limits) => {
    expect(loginLimitsFromEnv(env)).toEqual(limits);
  });

  // Only whole numbers from 1 up, written in plain digits, are accepted. '1e3' is refused although
  // JavaScript would read it as 1000.
  it.each(['0', '-1', '1.5', 'ten', '1e3'])('%j is refused with the name of the setting', (value) => {
    const read = () => loginLimitsFromEnv({ ZELKOR_LOGIN_FAILURES_PER_ACCOUNT: value });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(/ZELKOR_LOGIN_FAILURES_PER_ACCOUNT/);
  });
});
