import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './envelope';
import { SettingError } from './setting_error';

/** How many sign-in requests one e-mail, account or client address may make in a window. */
export interface LoginLimits {
  /** E-mail codes asked for one address per hour. */
  codeRequestsPerEmail: number;
  /** E-mail codes asked for from one client address per hour, whatever the e-mail. */
  codeRequestsPerAddress: number;
  /** Failed password logins of one account per 15 minutes. */
  loginFailuresPerAccount: number;
  /** Failed password logins from one client address per 15 minutes, whatever the account. */
  loginFailuresPerAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  codeRequestsPerEmail: 10,
  codeRequestsPerAddress: 30,
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 50,
};

/** The environment variable that sets each limit. */
export const LOGIN_LIMIT_SETTINGS: Record<keyof LoginLimits, string> = {
  codeRequestsPerEmail: 'ZELKOR_CODE_REQUESTS_PER_EMAIL',
  codeRequestsPerAddress: 'ZELKOR_CODE_REQUESTS_PER_ADDRESS',
  loginFailuresPerAccount: 'ZELKOR_LOGIN_FAILURES_PER_ACCOUNT',
  loginFailuresPerAddress: 'ZELKOR_LOGIN_FAILURES_PER_ADDRESS',
};

/** The limits the environment sets; unset ones keep their defaults. */
export function loginLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): LoginLimits {
  const limits = { ...DEFAULT_LOGIN_LIMITS };
  for (const key of Object.keys(LOGIN_LIMIT_SETTINGS) as Array<keyof LoginLimits>) {
    const name = LOGIN_LIMIT_SETTINGS[key];
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
      throw new SettingError(`${name} must be a whole number of at least 1 (it is "${text}").`);
    }
    limits[key] = Number(text);
  }
  return limits;
}

export const CODE_REQUEST_WINDOW_MS = 60 * 60 * 1000;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong e-mail codes one address may try per hour, across every code sent to it. */
export const CODE_FAILURES_PER_EMAIL = 10;
export const CODE_FAILURE_WINDOW_MS = 60 * 60 * 1000;

export const TOO_MANY_CODE_REQUESTS = '验证码请求过于频繁，请稍后再试';
export const TOO_MANY_LOGIN_FAILURES = '登录失败次数过多，请稍后再试';
export const TOO_MANY_CODE_FAILURES = '验证码错误次数过多，请稍后再试';

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** One counted slot; given back when the attempt turns out not to count. */
export interface Slot {
  refund(): Promise<void>;
}

export interface LoginGuards {
  /** Counts a code request for this e-mail from this client; throws a 429 refusal over either limit. */
  codeRequest(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /**
   * Runs one password check of this account, after any check of it already running, and counts it
   * when it fails; throws a 429 refusal instead when the account or this client is at its limit.
   */
  passwordCheck(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean>;
  /** Counts an e-mail code guess before it is compared. */
  codeGuess(request: FastifyRequest, reply: FastifyReply, email: string): Promise<Slot>;
}

/**
 * Builds the counters on @fastify/rate-limit's store (registered with `global: false`, so nothing
 * else is limited). Keyed counters read their key from a per-request map, since the key (the
 * e-mail or account) is only known once the body has been checked.
 */
export function createLoginGuards(app: FastifyInstance, limits: LoginLimits): LoginGuards {
  const keys = new WeakMap<FastifyRequest, string>();
  // Room for many keys, so a flood of made-up accounts cannot push a real one's count out.
  const keyed = { keyGenerator: (request: FastifyRequest) => keys.get(request) ?? '', cache: 100_000 };
  const codesPerEmail: Check = app.createRateLimit({
    ...keyed,
    max: limits.codeRequestsPerEmail,
    timeWindow: CODE_REQUEST_WINDOW_MS,
  });
  const codesPerAddress: Check = app.createRateLimit({
    max: limits.codeRequestsPerAddress,
    timeWindow: CODE_REQUEST_WINDOW_MS,
  });
  const failuresPerAccount: Check = app.createRateLimit({
    ...keyed,
    max: limits.loginFailuresPerAccount,
    timeWindow: LOGIN_FAILURE_WINDOW_MS,
  });
  const failuresPerAddress: Check = app.createRateLimit({
    max: limits.loginFailuresPerAddress,
    timeWindow: LOGIN_FAILURE_WINDOW_MS,
  });
  const guessesPerEmail: Check = app.createRateLimit({
    ...keyed,
    max: CODE_FAILURES_PER_EMAIL,
    timeWindow: CODE_FAILURE_WINDOW_MS,
  });

  function refuse(reply: FastifyReply, ttlInSeconds: number, message: string): Refusal {
    reply.header('Retry-After', String(Math.max(1, ttlInSeconds)));
    return new Refusal(429, message);
  }

  // Every counter is raised before it is read, so parallel requests cannot all slip under a limit.
  async function take(
    checks: Check[],
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    message: string,
  ): Promise<Slot> {
    keys.set(request, key);
    const taken: Check[] = [];
    const refund = async () => {
      keys.set(request, key);
      for (const check of taken.splice(0)) await check(request, { refund: true });
    };
    for (const check of checks) {
      const result = await check(request);
      taken.push(check);
      if (!result.isAllowed && result.isExceeded) {
        // A refused request spends no slot of the other counters.
        await refund();
        throw refuse(reply, result.ttlInSeconds, message);
      }
    }
    return { refund };
  }

  // Password checks of one account run one after another. Each failure is counted before the next
  // check starts, so guesses sent at once stop at the limit, while logins still in flight count
  // for nothing: a right password is never refused because others were being checked beside it.
  const turns = new Map<string, Promise<void>>();
  async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = turns.get(key) ?? Promise.resolve();
    let done = () => {};
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    turns.set(key, tail);
    try {
      await before;
      return await work();
    } finally {
      done();
      if (turns.get(key) === tail) turns.delete(key);
    }
  }

  // Across accounts checks run side by side, so the count per client address holds finished
  // failures only; it bounds guessing spread over many accounts on top of each account's own limit.
  async function passwordCheck(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const key = `account:${account}`;
    return inTurn(key, async () => {
      keys.set(request, key);
      for (const counter of [failuresPerAddress, failuresPerAccount]) {
        const result = await counter(request, { increment: false });
        if (!result.isAllowed && result.isExceeded) {
          throw refuse(reply, result.ttlInSeconds, TOO_MANY_LOGIN_FAILURES);
        }
      }
      const passed = await check();
      if (!passed) {
        await failuresPerAccount(request);
        await failuresPerAddress(request);
      }
      return passed;
    });
  }

  return {
    codeRequest: async (request, reply, email) => {
      await take([codesPerAddress, codesPerEmail], request, reply, `email:${email}`, TOO_MANY_CODE_REQUESTS);
    },
    passwordCheck,
    codeGuess: (request, reply, email) =>
      take([guessesPerEmail], request, reply, `email:${email}`, TOO_MANY_CODE_FAILURES),
  };
}
