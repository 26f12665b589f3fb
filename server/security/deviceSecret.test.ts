import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLink } from '../../sim/src/devicecloud/testing';
import { devicesHarness, type DevicesHarness } from '../test/devices';

let h: DevicesHarness;
beforeAll(async () => {
  h = await devicesHarness();
});
afterAll(() => h.close());

const info = async (token: string) => (await h.post('/customer/customerInfo', {}, token)).data;
let phones = 0;
/** A phone of the device cloud signing into an account, as the app's native side does. */
const cloudSignIn = (uid: string, password: string) =>
  h.sim.deviceCloud.call(
    h.sim.deviceCloud.attach(`phone-probe-${phones++}`, new RecordingLink()),
    'loginOrRegisterAccount',
    {
      countryCode: '86',
      uid,
      password,
    },
  );

describe("a user's device-cloud account", () => {
  it('opens only with the secret the backend handed that user', async () => {
    const alice = await h.user();
    const bob = await h.user();
    const secret = (await info(alice.token)).deviceSecret as string;
    const bobs = (await info(bob.token)).deviceSecret as string;
    // 128 bits and more, base64url; the same at every sign-in, and no one else's.
    expect(secret).toMatch(/^[\w-]{22,64}$/);
    expect((await info(alice.token)).deviceSecret).toBe(secret);
    expect(bobs).not.toBe(secret);
    await expect(cloudSignIn(alice.uid, secret)).resolves.toMatchObject({ homeId: expect.any(Number) });

    // Anyone who knows the uid, with a fixed or another user's password, stays out.
    for (const password of ['246810', bobs, secret.toUpperCase()]) {
      await expect(cloudSignIn(alice.uid, password)).rejects.toMatchObject({ code: 'USER_PASSWD_WRONG' });
    }
  });

  it('is a secret of the server: nothing in the database reads as it', async () => {
    const carol = await h.user();
    const secret = (await info(carol.token)).deviceSecret as string;
    const row = await h.app.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', carol.user.id)
      .executeTakeFirst();
    expect(JSON.stringify(row)).not.toContain(secret);
  });
});
