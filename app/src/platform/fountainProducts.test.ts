/*
 * Checks that readFountainProducts falls back to development ids, accepts ids from the build
 * settings, and refuses malformed or equal ones.
 */
import { describe, expect, it } from 'vitest';
import { readFountainProducts } from './fountainProducts';

describe('fountain product ids', () => {
  it('development values match the sim, and a build can set its own', () => {
    expect(readFountainProducts({})).toEqual({ model1: 'fq7m1dkq2wtr3cat', model2: 'fq9m2hlv4wtr5cat' });
    expect(
      readFountainProducts({
        VITE_TUYA_PRODUCT_ID_MODEL1: 'aaaaaaaaaaaaaaa1',
        VITE_TUYA_PRODUCT_ID_MODEL2: 'bbbbbbbbbbbbbbb2',
      }),
    ).toEqual({ model1: 'aaaaaaaaaaaaaaa1', model2: 'bbbbbbbbbbbbbbb2' });
  });

  // The second row sets only model 2, to the development id of model 1; model 1 falls back to that
  // same id, so the two collide.
  it.each([
    [{ VITE_TUYA_PRODUCT_ID_MODEL1: 'Short-And-Upper' }, /VITE_TUYA_PRODUCT_ID_MODEL1 must be/],
    [{ VITE_TUYA_PRODUCT_ID_MODEL2: 'fq7m1dkq2wtr3cat' }, /must differ/],
  ])('refuses %o, naming the setting but not its value', (env, message) => {
    expect(() => readFountainProducts(env)).toThrow(message);
    expect(() => readFountainProducts(env)).not.toThrow(/Short-And-Upper/);
  });
});
