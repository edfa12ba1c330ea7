import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';

export interface BlockchainRouteOptions {
  /** Registers the test hooks under the test prefix as well. */
  testHooks: boolean;
  testPrefix: string;
}

/** Chain balance and transaction paths; filled in with the wallet work. */
export function registerBlockchainRoutes(
  _app: FastifyInstance,
  _db: Database.Database,
  _options: BlockchainRouteOptions,
): void {}
