/*
 * Serves the signed-in user's balance and its records. Both routes settle expired transfers before
 * they read, so the balance and the list agree on refunds; amounts leave as units, not
 * micro-units.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { ok } from '../envelope';
import { balanceOf, pageOf, recordsPage, units } from '../ledger';
import { expireDueTransfers } from './transfer_routes';

export function registerBalanceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/balance', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    // A refund of an expired transfer must show in the balance read that follows it.
    expireDueTransfers(ctx);
    return ok({ balance: units(balanceOf(db, userId)) });
  });

  app.get('/api/v1/balance/records', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    // Parsed before expireDueTransfers, so a bad page number is refused before any transfer is
    // touched. A page past the end gives an empty list.
    const { page, pageSize } = pageOf(request.query);
    expireDueTransfers(ctx);
    return ok({ list: recordsPage(db, userId, page, pageSize), page, page_size: pageSize });
  });
}
