/*
 * Checks that an idempotency key is a version 4 UUID built from the supplied random source, or
 * that source's own randomUUID result when it has one.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey } from '../idempotency_key';

const bytesOf = (fill: (i: number) => number) => ({
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    const bytes = array as unknown as Uint8Array;
    for (let i = 0; i < bytes.length; i++) bytes[i] = fill(i);
    return array;
  },
});

describe('idempotency keys', () => {
  // Two bytes are partly fixed: byte 6 gets the high digit 4, and byte 8 gets the top bits 10. So
  // 0xff turns into 4f and bf, and the counting bytes 06 and 08 into 46 and 88.
  it.each([
    ['all zero bits', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', () => 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', (i: number) => i, '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('makes a version 4 UUID from random bytes without randomUUID: %s', (_name, fill, key) => {
    expect(newIdempotencyKey(bytesOf(fill))).toBe(key);
  });

  it('takes randomUUID where the context has it', () => {
    expect(newIdempotencyKey({ ...bytesOf(() => 0), randomUUID: () => 'from-randomUUID' })).toBe(
      'from-randomUUID',
    );
  });

  it('makes a different key for each call', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
  });
});
