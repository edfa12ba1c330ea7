import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { PushHub } from './push';

export interface ServiceContext {
  db: Db;
  push: PushHub;
  uploadDir: string;
  /** preHandler of every protected path. */
  auth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Hands out an e-mail code; there is no mail, so it goes to the configured log and the test hooks. */
  deliverEmailCode: (email: string, code: string) => void;
  /** The last code per address, kept only while test hooks are on. */
  lastEmailCodes: Map<string, string> | null;
}
