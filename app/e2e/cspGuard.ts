// Every journey runs under the shell's real Content-Security-Policy: anything it blocks fails the journey.
import { afterEach, expect } from 'vitest';
import { cspViolations } from './browser';

afterEach(() => {
  const blocked = cspViolations.splice(0);
  expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
});
