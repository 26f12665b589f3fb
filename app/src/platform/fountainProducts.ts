/**
 * The device-cloud product ids of the two fountain models, build settings like the others in
 * settings.ts (development values match the sim's). Never shown.
 */

type Env = Record<string, string | boolean | undefined>;

const PRODUCT_ID = /^[a-z0-9]{16}$/;

function env(): Env {
  return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
}

export interface FountainProducts {
  /** Model 1, catalogue id 2. */
  model1: string;
  /** Model 2, catalogue id 5. */
  model2: string;
}

export function readFountainProducts(source: Env = env()): FountainProducts {
  const pick = (key: string, dev: string) => {
    const raw = source[key];
    const value = typeof raw === 'string' && raw !== '' ? raw : dev;
    if (!PRODUCT_ID.test(value))
      throw new Error(`Invalid build settings: ${key} must be 16 lower-case letters and digits`);
    return value;
  };
  const out = {
    model1: pick('VITE_TUYA_PRODUCT_ID_MODEL1', 'fq7m1dkq2wtr3cat'),
    model2: pick('VITE_TUYA_PRODUCT_ID_MODEL2', 'fq9m2hlv4wtr5cat'),
  };
  if (out.model1 === out.model2)
    throw new Error('Invalid build settings: the two fountain product ids must differ');
  return out;
}

export const fountainProducts: FountainProducts = readFountainProducts();
