// Test hooks for the contacts and group journeys: make two users contacts without the request
// round, and read a group's members and messages behind the client's back.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { nowIso } from './db';
import { findUserById, findUserByUsername } from './users';

/**
 * Fastify takes the reply's HTTP status from statusCode on a thrown error.
 */
function fail(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw fail(400, 'expected a JSON object');
  return value as Record<string, unknown>;
}

/** A user named by an id (number or digits) or a user name. */
function userIdOf(ctx: ServiceContext, value: unknown): number {
  // A string of 1 to 15 digits is always read as an id, so '42' means user 42 even if someone has
  // that name. Longer digit strings are looked up as user names.
  const user =
    typeof value === 'number' || (typeof value === 'string' && /^\d{1,15}$/.test(value))
      ? findUserById(ctx.db, Number(value))
      : typeof value === 'string'
        ? findUserByUsername(ctx.db, value)
        : undefined;
  if (!user) throw fail(404, 'no such user');
  return user.id;
}

/**
 * Query values arrive as strings; a repeated group_id is parsed to an array and gets the same 400
 * as a missing one.
 */
function groupIdOf(query: unknown): number {
  const raw = objectOf(query)['group_id'];
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw fail(400, 'group_id required');
  return Number(raw);
}

export function registerContactsTestHooks(app: FastifyInstance, ctx: ServiceContext, prefix: string): void {
  const { db } = ctx;
  void app.register(
    async (hooks) => {
      hooks.post('/make-contacts', async (request) => {
        const fields = objectOf(request.body);
        const a = userIdOf(ctx, fields['a']);
        const b = userIdOf(ctx, fields['b']);
        // Compared after both are resolved to ids, so a user's name and the same user's id count
        // as one person.
        if (a === b) throw fail(400, 'two different users required');
        const now = nowIso();
        // An existing contact row is left as it is, remark included, so the hook can be called
        // again for the same pair.
        const upsert = db.prepare(
          `INSERT INTO contacts (user_id, friend_id, remark, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)
           ON CONFLICT (user_id, friend_id) DO NOTHING`,
        );
        // Contacts are stored once per direction; the transaction keeps a pair from ending up
        // one-sided.
        db.transaction(() => {
          upsert.run(a, b, now, now);
          upsert.run(b, a, now, now);
        })();
        return { a, b };
      });

      hooks.get('/group-members', async (request) => {
        // Sorting by role puts the creator (1) first, then role 2, then ordinary members (3), each
        // by join time. An unknown group gives an empty list, not an error.
        return db
          .prepare(
            'SELECT user_id, role FROM chat_group_members WHERE group_id = ? ORDER BY role, joined_at, user_id',
          )
          .all(groupIdOf(request.query));
      });

      hooks.get('/group-messages', async (request) => {
        // Recalled messages are included with their flag and stored content, in the order they
        // were inserted.
        return db
          .prepare(
            'SELECT id, sender_id, message_type, content, is_recalled FROM chat_messages WHERE group_id = ? ORDER BY id',
          )
          .all(groupIdOf(request.query));
      });
    },
    { prefix },
  );
}
