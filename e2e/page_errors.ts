// Every journey ends with a look at what its pages reported: an error the app did not expect
// fails the journey, even when everything it checked on the screen was right.
import { afterEach, expect } from 'vitest';
import { takePageErrors } from './browser';

afterEach(() => {
  expect(takePageErrors(), 'errors the pages reported').toEqual([]);
});
