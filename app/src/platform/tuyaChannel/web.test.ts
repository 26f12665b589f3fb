// @vitest-environment node
// The web channel of the device cloud against a real sim on a free port (Node 20 has no WebSocket: `ws`).
import '../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TuyaDevModel } from '@felquo/contract';
import { buildSim, type Sim } from '@felquo/sim';
import { cloudTestConfig, testAccountSecret } from '@felquo/sim/devicecloud/testing';
import { TuyaPlugin, type DpReport } from '../../tuya_plugin/TuyaPlugin';
import { PlatformException, tuyaChannel } from '../channels';
import { deviceLab } from '../deviceLab';
import { TuyaChannelWeb } from './web';
import {
  nodeSocket as createSocket,
  testSockets as sockets,
  useTestDeviceCloud,
} from '../../testing/deviceCloud';

const config = cloudTestConfig({ pairMs: 20 });
/**
 * The sim is built from the same config, so the router name and password used for pairing match
 * what the sim expects.
 */
const { router } = config;
let sim: Sim;
let url = '';
let web: TuyaChannelWeb;
const plugin = TuyaPlugin.instance;

/**
 * `firstValueFrom` subscribes at once, so call this before the action that causes the report and
 * await it afterwards. Reports of other devices are skipped.
 */
const nextDp = (devId: string) =>
  firstValueFrom(plugin.dpResult.pipe(filter((r: DpReport) => r.devId === devId)));
const dpsOf = (r: DpReport) => JSON.parse(r.dpStr as string) as Record<string, unknown>;

/** Signs in as `uid`, finds the lab's new fountain by a scan, pairs and opens it (and hears its opening report). */
async function pairedFountain(uid: string, model: 1 | 2 = 1): Promise<{ devId: string; first: DpReport }> {
  await plugin.loginOrRegisterAccount(uid, testAccountSecret(uid));
  // The lab gives the uuid and devId before pairing, so the listeners below can be set for this
  // very fountain in advance.
  const made = await web.lab.addFountain(model);
  const found = firstValueFrom(plugin.scanResult.pipe(filter((m: TuyaDevModel) => m.uuid === made.uuid)));
  plugin.startSearchDevice();
  const dev = await found;
  // Listening starts before pairing, because the report may arrive before the pairing reply has
  // been handled.
  const firstReport = nextDp(made.devId);
  // Null comes only when the lab's Wi-Fi name is null; `beforeEach` sets it to undefined, which
  // yields the router's name.
  const ssid = (await plugin.searchWifi())!;
  const r = await plugin.startConfigBLEWifiDeviceWith(
    dev.uuid!,
    dev.address,
    dev.bleType,
    dev.homeId!,
    dev.mac,
    router.password,
    ssid,
  );
  expect(r).toEqual({ status: true, devId: made.devId });
  const first = await firstReport;
  // Opening the device brings another whole report. It is awaited here so that a caller's own
  // `nextDp` does not pick it up in place of the report it wants.
  const opened = nextDp(made.devId);
  expect(await plugin.connectDeviceWithId(made.devId)).toBe(true);
  await opened;
  return { devId: made.devId, first };
}

beforeAll(async () => {
  sim = buildSim({ echo: false, deviceCloud: config });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the address can be built only after `listen` has
  // finished.
  url = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  web = await useTestDeviceCloud(url);
});

afterAll(async () => {
  // Moves the channel off the sim before the sim closes, since the channel reconnects by itself
  // after a dropped socket.
  web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket });
  await sim.app.close();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The lab's state is shared by the tests, and several of them switch Bluetooth, Wi-Fi or the
  // network, so each test starts from these values.
  deviceLab.set({ bluetoothOn: true, wifiName: undefined, networkReachable: true });
  sim.deviceCloud.reset();
});

describe('the web device channel', () => {
  it('signs in with the account password and gets the home, without logging the password', async () => {
    const reply = await plugin.loginOrRegisterAccount('user-42', testAccountSecret('user-42'));
    expect(reply).toEqual({ homeId: expect.any(Number), devices: [] });
    const logged = vi
      .mocked(console.debug)
      .mock.calls.map((c) => c.map(String).join(' '))
      .join('\n');
    // Shows that the sign-in was logged at all; without it, an empty log would also pass the
    // password check below.
    expect(logged).toContain('loginOrRegister :');
    expect(logged).not.toContain(testAccountSecret('user-42'));
  });

  it('scans, pairs and reports; a command reaches the fountain and its report reaches dpResult', async () => {
    const { devId, first } = await pairedFountain('user-1', 2);
    // Model 2 reports six points, with '104' as a word. Model 1, as the network test below shows,
    // leaves out '102' and gives '104' as a boolean.
    expect(dpsOf(first)).toEqual({
      '2': 'normal',
      '101': true,
      '102': false,
      '103': false,
      '104': 'high',
      '106': false,
    });
    const report = nextDp(devId);
    void plugin.sendCommand({ '2': 'smart' });
    // A command's report is not the whole state: only '2' and '101' come back, and '101' keeps the
    // true it had at pairing.
    expect(dpsOf(await report)).toEqual({ '2': 'smart', '101': true });
    expect(sim.deviceCloud.find(devId)!.mode).toBe('smart');
  });

  it('fails a pairing with the wrong router password and passes its reason on', async () => {
    await plugin.loginOrRegisterAccount('user-2', testAccountSecret('user-2'));
    const made = await web.lab.addFountain(1);
    const found = firstValueFrom(plugin.scanResult.pipe(filter((m: TuyaDevModel) => m.uuid === made.uuid)));
    plugin.startSearchDevice();
    const dev = await found;
    // A failed pairing resolves with status false instead of rejecting, so a caller has to look at
    // `status` and cannot rely on a catch.
    await expect(
      plugin.startConfigBLEWifiDeviceWith(
        dev.uuid!,
        dev.address,
        dev.bleType,
        dev.homeId!,
        dev.mac,
        'wrong-pass',
        router.ssid,
      ),
    ).resolves.toEqual({ status: false, errorCode: 'WIFI_PASSWORD_WRONG', errorMsg: expect.any(String) });
  });

  it('the lab runs the open fountain dry and takes it off line: commands fail; back on line it reports', async () => {
    const { devId } = await pairedFountain('user-3');
    const dry = nextDp(devId);
    await web.lab.setWater(0);
    expect(dpsOf(await dry)).toEqual({ '103': true, '106': true });
    await web.lab.setOnline(false);
    await expect(plugin.sendCommand({ '101': false })).resolves.toBe(false);
    const back = nextDp(devId);
    await web.lab.setOnline(true);
    // '101' is still true, so the command sent while off line had no effect, and '103' is still
    // true because the water has not been refilled yet.
    expect(dpsOf(await back)).toMatchObject({ '101': true, '103': true });
    const full = nextDp(devId);
    await web.lab.refill();
    expect(dpsOf(await full)).toEqual({ '103': false, '106': false });
  });

  it('opening a device brings its on-line state and then its whole report', async () => {
    const { devId } = await pairedFountain('user-7', 2);
    const online = firstValueFrom(plugin.onlineResult);
    const report = nextDp(devId);
    expect(await plugin.connectDeviceWithId(devId)).toBe(true);
    expect(await online).toEqual({ devId, online: true });
    // JavaScript lists integer-like keys in ascending order whatever order the JSON had, so this
    // checks which points are present, not the order they were sent in.
    expect(Object.keys(dpsOf(await report))).toEqual(['2', '101', '102', '103', '104', '106']);
    const off = firstValueFrom(plugin.onlineResult);
    await web.lab.setOnline(false);
    expect(await off).toEqual({ devId, online: false });
  });

  it("with the lab's network off the open device is off line and unreachable; with it back it is opened again", async () => {
    const { devId } = await pairedFountain('user-8');
    // Both streams write into one array, so the order between an on-line change and a report can
    // be checked too.
    const heard: unknown[] = [];
    const subs = [
      plugin.onlineResult.subscribe((u) => heard.push(u)),
      plugin.dpResult.subscribe((r) => heard.push(dpsOf(r))),
    ];
    try {
      deviceLab.set({ networkReachable: false });
      await vi.waitFor(() => expect(heard).toEqual([{ devId, online: false }]));
      await expect(plugin.sendCommand({ '101': false })).resolves.toBe(false);
      // With the network off the two calls fail differently: a command resolves to false, while
      // opening a device rejects with a code.
      await expect(plugin.connectDeviceWithId(devId)).rejects.toMatchObject({ code: 'NETWORK_UNAVAILABLE' });
      await web.lab.setWater(0); // the fountain reports, but the phone does not hear it
      await new Promise((r) => setTimeout(r, 20));
      expect(heard).toHaveLength(1);
      // The pump still runs in the sim, so the failed '101': false never reached the fountain.
      expect(sim.deviceCloud.find(devId)!.pump).toBe(true);

      deviceLab.set({ networkReachable: true });
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      // The on-line state comes first, then a whole report. It carries '103' and '106' as true, so
      // the water change missed while off line is caught up.
      expect(heard.slice(1)).toEqual([
        { devId, online: true },
        { '2': 'normal', '101': true, '103': true, '104': false, '106': true },
      ]);
      await expect(plugin.sendCommand({ '101': false })).resolves.toBe(true);
    } finally {
      // The plugin is one shared instance, so these subscriptions would outlive a failed test if
      // they were not ended in `finally`.
      subs.forEach((s) => s.unsubscribe());
    }
  });

  it('answers the Wi-Fi name of the lab: the router by default, another name, or none', async () => {
    expect(await plugin.searchWifi()).toBe(router.ssid);
    deviceLab.set({ wifiName: router.ssid5g });
    await vi.waitFor(async () => expect(await plugin.searchWifi()).toBe(router.ssid5g));
    // Null means no Wi-Fi at all, unlike undefined, which falls back to the router.
    deviceLab.set({ wifiName: null });
    await vi.waitFor(async () => expect(await plugin.searchWifi()).toBeNull());
  });

  it('scans nothing with Bluetooth off', async () => {
    deviceLab.set({ bluetoothOn: false });
    // Calls the channel directly so that the rejection and its code can be checked.
    await expect(tuyaChannel.invokeMethod('startSearchDevice')).rejects.toMatchObject({
      code: 'BLUETOOTH_OFF',
    });
  });

  it('reconnects after the socket drops and tells a forgetful cloud who is signed in and what is open', async () => {
    const { devId } = await pairedFountain('user-4');
    // As after a restart of the cloud's session service: the phone is known no more.
    const phone = sim.deviceCloud.findPhone(web.phoneId)!;
    // Changes the sim's own record in place. The last check reads the same object, so its uid and
    // current device must have been filled in again by the channel after reconnecting.
    phone.uid = null;
    phone.current = null;
    const before = sockets.length;
    sockets.at(-1)!.terminate();
    await vi.waitFor(() => expect(sockets.length).toBe(before + 1), { timeout: 3000 });
    // Reopened, the device reports everything; the command's own report follows.
    const report = firstValueFrom(
      plugin.dpResult.pipe(filter((r: DpReport) => r.devId === devId && dpsOf(r)['101'] === false)),
    );
    await expect(plugin.sendCommand({ '101': false })).resolves.toBe(true);
    // The whole report after reopening still has '101' true, so the filter passes over it and
    // waits for the command's report.
    await report;
    expect(phone).toMatchObject({ uid: 'user-4', current: devId });
  });

  it('does not replay a sign-in after sign-out', async () => {
    await pairedFountain('user-5');
    await plugin.logOut();
    const before = sockets.length;
    sockets.at(-1)!.terminate();
    await vi.waitFor(() => expect(sockets.length).toBe(before + 1), { timeout: 3000 });
    // Waiting for an answer from the cloud gives the new connection time to replay a sign-in
    // before the sim's record is read.
    await expect(plugin.getPushStatus()).resolves.toBe(false);
    expect(sim.deviceCloud.findPhone(web.phoneId)).toMatchObject({ uid: null, current: null });
  });

  it('fails a call in flight when the socket drops, and the next call goes through again', async () => {
    await plugin.loginOrRegisterAccount('user-6', testAccountSecret('user-6'));
    const made = await web.lab.addFountain(1);
    // Not awaited, so the pairing is still pending when the socket is cut below.
    const pending = tuyaChannel.invokeMethod('startConfigBLEWifiDeviceWith', {
      UUID: made.uuid,
      password: router.password,
      productId: null,
      ssid: router.ssid,
      homeId: 1,
    });
    sockets.at(-1)!.terminate();
    await expect(pending).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // No reconnect is asked for here: the next call gets its answer although the socket was just
    // dropped.
    await expect(plugin.searchWifi()).resolves.toBe(router.ssid);
  });

  it('gives way to a newer socket of the same phone instead of fighting it', async () => {
    // A call that succeeds makes sure the channel has a live socket before the newest one is
    // picked as its own.
    await plugin.searchWifi();
    const before = sockets.length;
    const mine = sockets.at(-1)!;
    const closed = new Promise<number>((r) => mine.once('close', (code) => r(code)));
    const intruder = createSocket(`${url.replace('http', 'ws')}/devicecloud/ws?phone=${web.phoneId}`);
    // The older socket is closed with code 4000, from the range WebSocket leaves to applications.
    // After this close the channel stays away, whereas after a plain drop it reconnects.
    expect(await closed).toBe(4000);
    await new Promise((r) => setTimeout(r, 600)); // longer than the first reconnect delay
    expect(sockets.length).toBe(before + 1); // only the intruder
    // Asked again, this page takes its phone back.
    await expect(plugin.searchWifi()).resolves.toBe(router.ssid);
    intruder.close();
  });

  it('rejects calls with UNAVAILABLE when the cloud cannot be reached', async () => {
    const other = new TuyaChannelWeb({ url: 'http://127.0.0.1:9', createSocket });
    await expect(other.invoke({ method: 'searchWifi' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Through the channel it is a platform error that stops the caller.
    web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket });
    await expect(plugin.connectDeviceWithId('d')).rejects.toBeInstanceOf(PlatformException);
    // The channel is shared, so it is pointed back at the sim for whatever test runs next.
    web.useDeviceCloud({ url, createSocket });
  });
});
