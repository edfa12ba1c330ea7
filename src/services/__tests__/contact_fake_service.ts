/*
 * Runs a local Fastify server that answers contact requests with envelopes chosen by a test and
 * records what arrived. start listens on a free port, points the service address at it and
 * prepares storage with a test token. The catch-all route records a request first and only then
 * looks up its answer, so requests that end in 404 are recorded too. reset clears records and
 * answers between tests without a restart, and stop puts the previous address back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { serviceBaseUrl, setServiceBaseUrl } from '../../config/settings';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { StorageUtil } from '../../utils/storage_util';
import { splitIdempotencyKey } from '../../utils/__tests__/test_server';

export interface SeenRequest {
  method: string;
  /** Without the idempotency key, which differs from call to call. */
  url: string;
  idempotencyKey: string | null;
  body: unknown;
  authorization: string | undefined;
}

/**
 * A function is called again for each matching request, so a test can hold an answer back or
 * change it from call to call.
 */
type Answer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

/**
 * A throw-away stand-in for the friend-request and remark paths: each test sets the envelope
 * a path answers with and reads back what the client sent.
 */
export class ContactFakeService {
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private app: FastifyInstance | null = null;
  private previousOrigin = '';

  answer(method: string, path: string, answer: Answer): void {
    this.answers.set(`${method} ${path}`, answer);
  }

  async start(): Promise<void> {
    const app = Fastify();
    // Replaces Fastify's own JSON parser, which refuses an empty body; here an empty body arrives
    // as undefined.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    // The REST client labels a body-less POST as a form; it carries nothing.
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      done(null, body === '' ? undefined : body);
    });
    app.all('/*', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const { path: url, idempotencyKey } = splitIdempotencyKey(request.url);
      this.seen.push({
        method: request.method,
        url,
        idempotencyKey,
        body: request.body,
        authorization: request.headers.authorization,
      });
      // The lookup leaves out the query: a GET of /a?x=1 finds the answer set for GET and /a.
      const found = this.answers.get(`${request.method} ${path}`);
      if (!found) return reply.code(404).send({ code: 404, message: 'not found' });
      const { status, body } = typeof found === 'function' ? await found() : found;
      return reply.code(status ?? 200).send(body);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    this.app = app;
    this.previousOrigin = serviceBaseUrl();
    setServiceBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    setPreferences(async () => (await memoryPreferences({ token: 'test-token' })).store);
    StorageUtil.reset();
    await StorageUtil.init();
  }

  reset(): void {
    // Emptied in place, so a reference a test already holds stays valid.
    this.seen.length = 0;
    this.answers.clear();
  }

  async stop(): Promise<void> {
    // Needs an earlier start, which fills previousOrigin.
    setServiceBaseUrl(this.previousOrigin);
    await this.app?.close();
  }
}
