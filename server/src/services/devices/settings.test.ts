/*
 * Checks how loadDeviceSettings turns environment variables into settings, passing plain objects
 * so that no server is needed. The cases cover the development defaults, a full production set and
 * the refusals. A refused production case spoils one variable of a set that otherwise loads, so
 * the error can only come from that variable.
 */
import { describe, expect, it } from 'vitest';
import { loadDeviceCloudConfig } from '../../../../sim/src/devicecloud/config';
import { ConfigError } from '../../config';
import { loadDeviceSettings } from './settings';

const SIM = 'http://127.0.0.1:8090';
const load = (env: Record<string, string>, production = false) =>
  loadDeviceSettings(env, production, SIM, '/srv/felquo/server');

/**
 * The URL ends in a slash, which the production test expects to be gone from cloudUrl.
 */
const live = {
  DEVICE_CLOUD_URL: 'https://devices.example.com/api/',
  DEVICE_CLOUD_KEY: 'live-device-cloud-key',
  TUYA_PRODUCT_ID_MODEL1: 'aaaabbbbccccdddd',
  TUYA_PRODUCT_ID_MODEL2: 'eeeeffff00001111',
};

describe('device settings', () => {
  it("ask the sim's device cloud in development, with the sim's product ids", () => {
    const s = load({});
    expect(s).toMatchObject({
      cloud: 'sim',
      cloudUrl: `${SIM}/devicecloud`,
      contentDir: '/srv/felquo/server/content/devices',
    });
    // Compared with the sim's own defaults, so the test fails when the ids of the two sides drift
    // apart.
    expect(s.productIds).toEqual(loadDeviceCloudConfig({}).productIds);
  });

  it('ask the configured device cloud in production, with our key', () => {
    expect(load(live, true)).toMatchObject({
      cloud: 'provider',
      cloudUrl: 'https://devices.example.com/api',
      cloudKey: live.DEVICE_CLOUD_KEY,
      productIds: { 1: live.TUYA_PRODUCT_ID_MODEL1, 2: live.TUYA_PRODUCT_ID_MODEL2 },
    });
  });

  it.each([
    ['DEVICE_CLOUD', 'sim'],
    ['DEVICE_CLOUD_URL', ''],
    ['DEVICE_CLOUD_KEY', ''],
    ['DEVICE_CLOUD_KEY', 'dev-device-cloud-key'],
    ['TUYA_PRODUCT_ID_MODEL1', ''],
    ['TUYA_PRODUCT_ID_MODEL2', ''],
  ])('refuse production with %s=%j', (name, value) => {
    expect(() => load({ ...live, [name]: value }, true)).toThrow(ConfigError);
    expect(() => load({ ...live, [name]: value }, true)).toThrow(new RegExp(name));
  });

  // The product ids break three rules: upper-case letters, 15 characters instead of 16, and an id
  // equal to model 1's default. The time-out "0" lies under its minimum of 100.
  it.each([
    ['DEVICE_CLOUD', 'tuya'],
    ['TUYA_PRODUCT_ID_MODEL1', 'FQ7M1DKQ2WTR3CAT'],
    ['TUYA_PRODUCT_ID_MODEL2', 'fq9m2hlv4wtr5ca'],
    ['TUYA_PRODUCT_ID_MODEL2', 'fq7m1dkq2wtr3cat'],
    ['DEVICE_CLOUD_TIMEOUT_MS', '0'],
    ['DEVICE_STATUS_TIMEOUT_MS', 'soon'],
  ])('refuse %s=%j with a message naming it', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(new RegExp(name));
  });

  it('refuse a provider cloud with a URL that is not http(s)', () => {
    expect(() => load({ DEVICE_CLOUD: 'provider', DEVICE_CLOUD_URL: 'ftp://devices' })).toThrow(
      /DEVICE_CLOUD_URL/,
    );
  });
});
