// The sim's device cloud for bench/device-list.ts, in a process of its own so that neither its CPU nor its
// memory counts as the server's. Prints {"url"} once listening, then reads one JSON line per request on
// standard input, {"uid", "count"}, pairs that many fountains into the account and prints {"devIds"}.
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { buildSim } from '@felquo/sim';
import { RecordingLink, cloudTestConfig, testAccountSecret } from '@felquo/sim/devicecloud/testing';

const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig({ pairMs: 0 }) });
await sim.app.listen({ port: 0, host: '127.0.0.1' });
const cloud = sim.deviceCloud;
console.log(JSON.stringify({ url: `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}` }));

async function pairMany(uid: string, count: number): Promise<string[]> {
  const phone = cloud.attach(`bench-phone-${uid}`, new RecordingLink());
  const { homeId } = (await cloud.call(phone, 'loginOrRegisterAccount', {
    countryCode: '86',
    uid,
    password: testAccountSecret(uid),
  })) as { homeId: number };
  const devIds: string[] = [];
  for (let from = 0; from < count; from += 50) {
    const batch = Array.from({ length: Math.min(50, count - from) }, async () => {
      const r = (await cloud.call(phone, 'startConfigBLEWifiDeviceWith', {
        UUID: cloud.addFountain(1).uuid,
        password: cloud.config.router.password,
        productId: null,
        ssid: cloud.config.router.ssid,
        homeId,
      })) as { status: boolean; devId?: string };
      if (!r.status || !r.devId) throw new Error(`pairing failed: ${JSON.stringify(r)}`);
      return r.devId;
    });
    devIds.push(...(await Promise.all(batch)));
  }
  return devIds;
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { uid, count } = JSON.parse(line) as { uid: string; count: number };
  pairMany(uid, count).then(
    (devIds) => console.log(JSON.stringify({ devIds })),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
// The bench closing standard input is the end.
lines.on('close', () => void sim.app.close().then(() => process.exit(0)));
