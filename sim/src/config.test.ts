import { describe, expect, it } from 'vitest';
import { loadSimConfig } from './config';

describe('loadSimConfig', () => {
  it.each([
    ['nothing set: this machine only', {}, '127.0.0.1', 8090],
    ['an empty host: this machine only', { SIM_HOST: '' }, '127.0.0.1', 8090],
    ['the network, for phones on the same Wi-Fi', { SIM_HOST: '0.0.0.0', SIM_PORT: '9100' }, '0.0.0.0', 9100],
  ])('listens where it is told: %s', (_name, env, host, port) => {
    expect(loadSimConfig(env)).toMatchObject({ host, port });
  });
});
