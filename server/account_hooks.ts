// Test hooks of the ledger and the account screens: set and read balances and promotion state,
// seed records, list orders, settle orders, and bend the reply of one path for one user.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, resolveToken } from './auth';
import type { ServiceContext } from './context';
import { nowIso, type Db } from './db';
import { MICRO, microOfText } from './amounts';
import { allRecords, balanceOf, moveBalance, RecordType, units } from './ledger';
import { settleOrder, type RechargeOrderRow, type WithdrawOrderRow } from './routes/recharge_routes';
import { createTransfer, expireTransferNow, type TransferRow } from './routes/transfer_routes';
import { findUserById, findUserByUsername, type UserRow } from './users';

/**
 * Fastify reads statusCode from a thrown error, and the error handler in server/app.ts uses it to
 * tell bad input from a crash. There a 400 becomes an HTTP 200 reply with code 400 and the general
 * bad-input message, so the specific text given here does not reach the caller.
 */
class HookInputError extends Error {
  readonly statusCode = 400;
}

type Fields = Record<string, unknown>;

/**
 * Serves bodies and query objects alike. A request without a body arrives as undefined and is
 * refused here, so the handlers can index the result freely; the values inside are still
 * unchecked.
 */
function fieldsOf(value: unknown): Fields {
  // Null and arrays both have typeof 'object', so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HookInputError('expected a JSON object');
  }
  return value as Fields;
}

/**
 * Finds the user by user_id first and falls back to username when user_id is absent or not of a
 * usable form. A well-formed user_id that matches nobody fails outright, even if a valid username
 * came with it.
 */
function userOf(db: Db, fields: Fields): UserRow {
  const { user_id: rawId, username } = fields;
  let user: UserRow | undefined;
  // Query strings deliver ids as text, so digits are accepted beside numbers. Fifteen digits stay
  // below 2^53, so Number() converts them exactly.
  if (typeof rawId === 'number' || (typeof rawId === 'string' && /^\d{1,15}$/.test(rawId))) {
    user = findUserById(db, Number(rawId));
  } else if (typeof username === 'string') {
    user = findUserByUsername(db, username);
  }
  if (!user) throw new HookInputError('no such user');
  return user;
}

/** A units value given as a JSON number or a decimal text, at most six decimals, 0 or more. */
function microOf(value: unknown, key: string): number {
  // Numbers go through their shortest text, so 12.5 becomes "12.5" and then 12,500,000
  // micro-units. A sign or an exponent does not match the decimal pattern: -1 and 0.0000001
  // (printed as "1e-7") both give null, as does a value above the move cap.
  const micro = typeof value === 'number' || typeof value === 'string' ? microOfText(String(value)) : null;
  if (micro === null) throw new HookInputError(`${key} must be a decimal with at most six decimals`);
  return micro;
}

/**
 * Takes JSON numbers from 1 to max; the text "5", 2.5 and 0 are all refused. The bound limits how
 * many rows one request can write in its single transaction.
 */
function countOf(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new HookInputError(`count must be 1 to ${max}`);
  }
  return value;
}

/**
 * What a bent path does for one user. After the work: answer 500 ("fail500"), hold the reply
 * ("hold"), or drop the connection without a reply ("drop"). Instead of the work: answer an HTTP
 * status ("status") or a refusal with a code and message ("refuse").
 */
type ReplyAction = 'fail500' | 'hold' | 'drop' | 'status' | 'refuse';
const actions: readonly ReplyAction[] = ['fail500', 'hold', 'drop', 'status', 'refuse'];
/**
 * Decides which of the two hooks applies an action: those listed here are taken in onRequest, the
 * rest in onSend. A new action that must replace the work has to be added here as well as to the
 * actions list.
 */
const beforeWork: readonly ReplyAction[] = ['status', 'refuse'];

/**
 * One pending distortion. holdMs matters to "hold", status to "status", and code and message to
 * "refuse"; the other actions ignore them.
 */
interface ReplyRule {
  path: string;
  userId: number;
  action: ReplyAction;
  holdMs: number;
  status: number;
  code: number;
  message: string;
  /**
   * Uses left, at least 1 while the rule is in the list; takeRule removes the rule when this
   * reaches 0.
   */
  remaining: number;
}

/**
 * Drops the query, so "/api/v1/x?page=2" matches a rule for "/api/v1/x". The rest is compared
 * literally, including any ids in the path.
 */
function routePath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

export function registerAccountHooks(app: FastifyInstance, ctx: ServiceContext, prefix: string): void {
  const { db } = ctx;
  // Kept in the memory of this app instance, so rules vanish when the server stops. Several rules
  // for the same user, path and phase are used up in the order they were added.
  const rules: ReplyRule[] = [];

  // Finds the first rule for this user, path and phase and spends one use of it, so call it once
  // per request and phase. With times 2, the first two matching requests are bent and the third is
  // answered normally.
  const takeRule = (
    request: FastifyRequest,
    userId: number | undefined,
    before: boolean,
  ): ReplyRule | null => {
    if (userId === undefined) return null;
    const path = routePath(request);
    const rule = rules.find(
      (r) => r.userId === userId && r.path === path && beforeWork.includes(r.action) === before,
    );
    if (!rule) return null;
    // Nothing is awaited between finding the rule and counting it down, so two overlapping
    // requests cannot both take the last use. The caller still holds the returned object after it
    // leaves the list.
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule;
  };

  // Rules that replace the work answer before any handler runs.
  app.addHook('onRequest', async (request, reply) => {
    // request.auth starts as null on each request, so the user is resolved from the bearer token
    // directly. Without a resolved user, takeRule gets undefined and the request goes on
    // untouched.
    const auth = resolveToken(db, bearerToken(request.headers.authorization));
    const rule = takeRule(request, auth?.userId, true);
    if (!rule) return;
    if (rule.action === 'status') {
      // Sending from an onRequest hook ends the request there: Fastify does not run the handler,
      // so nothing is stored.
      await reply.code(rule.status).send({ code: rule.status, message: '服务器错误', data: null });
    } else {
      // A refusal travels as HTTP 200 with its code in the body, the same shape the error handler
      // in server/app.ts gives a Refusal.
      await reply.code(200).send({ code: rule.code, message: rule.message, data: null });
    }
  });

  // The handler has done its work by the time the reply is sent; only then is it bent.
  app.addHook('onSend', async (request, reply, payload) => {
    // Relies on request.auth having been filled while the request was handled. Where it is still
    // null no rule is taken, and its uses stay for a later request.
    const rule = takeRule(request, request.auth?.userId, false);
    if (!rule) return payload;
    if (rule.action === 'hold') {
      // Waits without blocking other requests, then lets the reply through unchanged. The work is
      // already done, so a client that gives up during the wait has still caused it.
      await new Promise((resolve) => setTimeout(resolve, rule.holdMs));
      return payload;
    }
    if (rule.action === 'drop') {
      // The client sees a broken connection although the work has been done. The payload is still
      // returned because the hook must yield one.
      request.raw.socket.destroy();
      return payload;
    }
    // Only "fail500" gets this far, since "status" and "refuse" belong to the other phase. Both
    // the status and the body are replaced, which hides the handler's real result.
    void reply.code(500);
    return JSON.stringify({ code: 500, message: '服务器错误', data: null });
  });

  // The prefix applies to the routes registered inside this plugin, while the two hooks above sit
  // on the app itself and so reach its ordinary routes.
  void app.register(
    async (hooks) => {
      hooks.post('/balance', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(db, fields);
        const micro = microOf(fields['balance'], 'balance');
        // Sets the column directly instead of going through moveBalance, so this jump adds no
        // ledger record.
        db.prepare('UPDATE users SET balance_micro = ? WHERE id = ?').run(micro, user.id);
        return { balance: units(micro) };
      });

      hooks.get('/balance', async (request) => {
        return { balance: units(balanceOf(db, userOf(db, fieldsOf(request.query)).id)) };
      });

      hooks.post('/promotion', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(db, fields);
        // Both fields are optional and handled separately. A body with neither changes nothing and
        // just reads the current state.
        if (fields['level'] !== undefined) {
          const level = fields['level'];
          if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 3) {
            throw new HookInputError('level must be 0 to 3');
          }
          db.prepare('UPDATE users SET promotion_level = ? WHERE id = ?').run(level, user.id);
        }
        if (fields['promotion_balance'] !== undefined) {
          const micro = microOf(fields['promotion_balance'], 'promotion_balance');
          db.prepare('UPDATE users SET promotion_balance_micro = ? WHERE id = ?').run(micro, user.id);
        }
        // The user loaded above still holds the values from before the updates, so the row is read
        // again for the reply.
        const row = findUserById(db, user.id);
        return { level: row?.promotion_level, promotion_balance: units(row?.promotion_balance_micro ?? 0) };
      });

      // Alternating credits and debits of 50 through the ledger, so the chain stays whole.
      hooks.post('/seed-balance-records', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(db, fields);
        const count = countOf(fields['count'], 20_000);
        // One transaction makes the seeding all or nothing and spares a commit for each of up to
        // 20,000 records.
        db.transaction(() => {
          for (let i = 0; i < count; i++) {
            // The credit comes first, so a user with a zero balance can be seeded too. An even
            // count ends where it began; a count of 3 gives +50, -50, +50 and leaves the balance
            // 50 higher.
            const delta = i % 2 === 0 ? 50 * MICRO : -50 * MICRO;
            moveBalance(
              db,
              user.id,
              delta,
              RecordType.transfer,
              `SEED${i + 1}`,
              delta > 0 ? '收到转账' : '转账',
            );
          }
        })();
        return { seeded: count, balance: units(balanceOf(db, user.id)) };
      });

      hooks.post('/seed-promotion-logs', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(db, fields);
        const count = countOf(fields['count'], 20_000);
        // Prepared once and reused for each row. These inserts add log rows of 100 units but leave
        // the user's promotion balance as it was.
        const insert = db.prepare(
          'INSERT INTO promotion_logs (user_id, inviter_id, type, amount_micro, description, created_at) VALUES (?, NULL, ?, ?, ?, ?)',
        );
        db.transaction(() => {
          for (let i = 0; i < count; i++)
            insert.run(user.id, 'promotion', 100 * MICRO, `测试记录${i + 1}`, nowIso());
        })();
        return { seeded: count };
      });

      hooks.get('/balance-records', async (request) => {
        return { records: allRecords(db, userOf(db, fieldsOf(request.query)).id) };
      });

      hooks.get('/orders', async (request) => {
        const user = userOf(db, fieldsOf(request.query));
        const recharge = db
          .prepare('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY id')
          .all(user.id) as RechargeOrderRow[];
        const withdraw = db
          .prepare('SELECT * FROM withdraw_orders WHERE user_id = ? ORDER BY id')
          .all(user.id) as WithdrawOrderRow[];
        return {
          recharge: recharge.map((o) => ({
            order_no: o.order_no,
            amount: units(o.amount_micro),
            status: o.status,
          })),
          withdraw: withdraw.map((o) => ({
            order_no: o.order_no,
            amount: units(o.amount_micro),
            status: o.status,
          })),
        };
      });

      hooks.post('/settle-order', async (request) => {
        const fields = fieldsOf(request.body);
        const orderNo = fields['order_no'];
        const outcome = fields['outcome'] ?? 'success';
        if (typeof orderNo !== 'string') throw new HookInputError('order_no required');
        if (outcome !== 'success' && outcome !== 'fail') throw new HookInputError('outcome: success or fail');
        return { settled: settleOrder(db, orderNo, outcome) };
      });

      hooks.post('/reply-rule', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(db, fields);
        const path = fields['path'];
        const action = fields['action'];
        // Must be the full path as requested, without a query: routePath cuts the query off before
        // comparing, so a rule path containing "?" would never match.
        if (typeof path !== 'string' || !path.startsWith('/api/v1/'))
          throw new HookInputError('path required');
        if (!actions.includes(action as ReplyAction))
          throw new HookInputError(`action: ${actions.join(', ')}`);
        // A missing value or one of the wrong type falls back silently instead of being refused:
        // hold_ms given as "500" means no wait.
        const number = (key: string, fallback: number) =>
          typeof fields[key] === 'number' ? (fields[key] as number) : fallback;
        const message = typeof fields['message'] === 'string' ? fields['message'] : '操作失败';
        const times = fields['times'] === undefined ? 1 : countOf(fields['times'], 1000);
        rules.push({
          path,
          userId: user.id,
          action: action as ReplyAction,
          holdMs: number('hold_ms', 0),
          status: number('status', 500),
          code: number('code', 400),
          message,
          remaining: times,
        });
        // Counts all pending rules, including those for other users and paths.
        return { rules: rules.length };
      });

      hooks.get('/transfers', async (request) => {
        const user = userOf(db, fieldsOf(request.query));
        const rows = db
          .prepare('SELECT * FROM transfers WHERE sender_id = ? OR receiver_id = ? ORDER BY id')
          .all(user.id, user.id) as TransferRow[];
        return {
          transfers: rows.map((t) => ({
            id: t.id,
            sender_id: t.sender_id,
            receiver_id: t.receiver_id,
            amount: units(t.amount_micro),
            status: t.status,
            message_id: t.message_id,
          })),
        };
      });

      hooks.post('/expire-transfer', async (request) => {
        const id = fieldsOf(request.body)['transfer_id'];
        if (typeof id !== 'number') throw new HookInputError('transfer_id required');
        return { expired: expireTransferNow(ctx, id) };
      });

      hooks.post('/seed-transfers', async (request) => {
        const fields = fieldsOf(request.body);
        const sender = userOf(db, fields);
        const receiverId = fields['receiver_id'];
        if (typeof receiverId !== 'number' || !findUserById(db, receiverId)) {
          throw new HookInputError('receiver_id of an existing user required');
        }
        const count = countOf(fields['count'], 5000);
        // The credit and the transfers commit together. The sender first receives exactly what the
        // loop sends, one unit per transfer, so seeding 200 transfers credits 200 units.
        db.transaction(() => {
          db.prepare('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ?').run(
            count * MICRO,
            sender.id,
          );
          for (let i = 0; i < count; i++) createTransfer(db, null, sender.id, receiverId, MICRO, null);
        })();
        return { seeded: count };
      });
    },
    { prefix },
  );
}
