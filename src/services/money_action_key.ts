// The idempotency key of one money action on one screen (a transfer, an answer to a transfer
// card, an order). When an attempt got no reply the money may have moved, so the user's next tap
// on the same action with the same fields sends the same key again, and the service answers with
// the first outcome instead of moving the money twice. A reply of any kind settles the action:
// the next tap is a new request with a new key, as is a tap with other fields.
import { ApiException } from '../utils/http_util';
import { newIdempotencyKey } from '../utils/idempotency_key';
import { NoReplyError } from './plain_request';

/** A failure after which the request may or may not have been carried out. */
export function isOutcomeUnknown(error: unknown): boolean {
  return error instanceof NoReplyError || (error instanceof ApiException && error.noReply);
}

/** The fields that make two taps the same action; compared by value. */
export type ActionFields = readonly (string | number | bigint | boolean | null)[];

function fieldsText(fields: ActionFields): string {
  return JSON.stringify(fields.map((f) => (typeof f === 'bigint' ? `${f}n` : f)));
}

export class MoneyActionKey {
  private held: { fields: string; key: string } | null = null;

  constructor(private readonly makeKey: () => string = newIdempotencyKey) {}

  /** The key a tap with these fields sends: the held one when they are the held action's. */
  keyFor(fields: ActionFields): string {
    const text = fieldsText(fields);
    if (this.held?.fields !== text) this.held = { fields: text, key: this.makeKey() };
    return this.held.key;
  }

  /**
   * Ends an attempt made with `key`: an unknown outcome keeps it for the next tap, any other
   * outcome lets it go. An attempt that a newer one replaced changes nothing.
   */
  settle(key: string, error?: unknown): void {
    if (this.held?.key !== key) return;
    if (error === undefined || !isOutcomeUnknown(error)) this.held = null;
  }

  /** Runs one attempt of the action with its key and settles it by its outcome. */
  async run<T>(fields: ActionFields, call: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(fields);
    try {
      const result = await call(key);
      this.settle(key);
      return result;
    } catch (error) {
      this.settle(key, error);
      throw error;
    }
  }
}
