// A request that creates or changes something names itself with a random key in its address, so
// the service can tell a resend (the phone's network stack repeats a request whose kept-alive
// connection closed before the reply) from a new request. It goes in the query, not a header: a
// new header would change the cross-origin preflight, and a service that does not know the
// parameter ignores it.

export const idempotencyKeyParam = 'idempotency_key';

function uuidFromBytes(bytes: Uint8Array): string {
  // Version 4, variant 10xx, as a random UUID has them.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * A random UUID for one request. `randomUUID` exists only in secure contexts, which a page
 * served to a WebView over a custom scheme may not count as; random bytes exist everywhere.
 */
export function newIdempotencyKey(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}

/**
 * The key a request carries: the one given (the repeat of an action whose first attempt got no
 * reply), else a new one for a request that creates or changes something; a GET carries one only
 * when given (a GET that opens an order).
 */
export function requestKey(method: string, given: string | undefined): string | undefined {
  return given ?? (method.toUpperCase() === 'GET' ? undefined : newIdempotencyKey());
}
