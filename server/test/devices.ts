// A server wired to a real sim device cloud on a loopback port, with fountains paired the way the app
// pairs them: a phone signs the user's device-cloud account in and pairs a fountain through the router.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildSim, type Sim } from '../../sim/src/app';
import type { Phone } from '../../sim/src/devicecloud/cloud';
import { RecordingLink, cloudTestConfig, testAccountSecret } from '../../sim/src/devicecloud/testing';
import { createTestApp, createUserWithSession, type TestAppOptions } from './helpers';
import type { UserRow } from '../src/db/schema';

export interface DeviceUser {
  user: UserRow;
  token: string;
  /** The user's device-cloud account: the app signs in there with the user id. */
  uid: string;
}

export interface DevicesHarness {
  app: FastifyInstance;
  sim: Sim;
  simUrl: string;
  user(): Promise<DeviceUser>;
  /** A new fountain of a model, paired into a device-cloud account; its device id. */
  pair(uid: string, model?: 1 | 2): Promise<string>;
  /** Takes a paired fountain out of its owner's device-cloud account (the app's "removeDevice"). */
  removeFromCloud(uid: string, devId: string): Promise<void>;
  /** Pairs a fountain that is back in pairing mode into another account. */
  repair(uid: string, devId: string): Promise<void>;
  setOnline(devId: string, online: boolean): void;
  /** A form POST as the app sends it, answering the envelope. */
  post(url: string, form: Record<string, string | number>, token?: string): Promise<any>;
  get(url: string, query?: Record<string, string>): Promise<any>;
  close(): Promise<void>;
}

export async function devicesHarness(options: TestAppOptions = {}): Promise<DevicesHarness> {
  const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig() });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  let app: FastifyInstance;
  try {
    app = await createTestApp({ ...options, env: { SIM_URL: simUrl, ...options.env } });
  } catch (err) {
    await sim.app.close();
    throw err;
  }
  const cloud = sim.deviceCloud;
  const phones = new Map<string, { phone: Phone; homeId: number }>();

  const phoneOf = async (uid: string) => {
    let known = phones.get(uid);
    if (!known) {
      const phone = cloud.attach(`phone-${uid}-${phones.size}`, new RecordingLink());
      const r = (await cloud.call(phone, 'loginOrRegisterAccount', {
        countryCode: '86',
        uid,
        password: testAccountSecret(uid),
      })) as { homeId: number };
      known = { phone, homeId: r.homeId };
      phones.set(uid, known);
    }
    return known;
  };

  const pairUuid = async (uid: string, uuid: string) => {
    const { phone, homeId } = await phoneOf(uid);
    const r = (await cloud.call(phone, 'startConfigBLEWifiDeviceWith', {
      UUID: uuid,
      password: cloud.config.router.password,
      productId: null,
      ssid: cloud.config.router.ssid,
      homeId,
    })) as { status: boolean; devId?: string };
    if (!r.status || !r.devId) throw new Error('pairing failed');
    return r.devId;
  };

  return {
    app,
    sim,
    simUrl,
    async user() {
      const { user, token } = await createUserWithSession(app, { lang: 'en' });
      return { user, token, uid: String(user.id) };
    },
    pair: (uid, model = 1) => pairUuid(uid, cloud.addFountain(model).uuid),
    async removeFromCloud(uid, devId) {
      const { phone } = await phoneOf(uid);
      if ((await cloud.call(phone, 'connectDeviceWithId', { devId })) !== 1) throw new Error('not theirs');
      if ((await cloud.call(phone, 'removeDevice', null)) !== 1) throw new Error('not removed');
    },
    async repair(uid, devId) {
      // Handed over: the fountain now stands beside its new owner's phone.
      const f = cloud.find(devId)!;
      f.nearPhones.add((await phoneOf(uid)).phone.id);
      await pairUuid(uid, f.uuid);
    },
    setOnline(devId, online) {
      cloud.setOnline(cloud.find(devId)!, online);
    },
    async post(url, form, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          ...(token ? { authorization: token } : {}),
        },
        payload: new URLSearchParams(
          Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async get(url, query = {}) {
      const res = await app.inject({ method: 'GET', url, query });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async close() {
      await app.close();
      await sim.app.close().catch(() => undefined);
    },
  };
}
