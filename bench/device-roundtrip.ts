// Device channel: a command sent through TuyaPlugin on the web channel until the fountain's data-point
// report arrives on dpResult, on loopback, against a bare WebSocket echo round trip in the same run.
// Prints one JSON line. Run: node_modules/.bin/tsx bench/device-roundtrip.ts
import '../app/src/testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { firstValueFrom } from 'rxjs';
import { fountainCommand } from '@felquo/contract';
import WebSocket, { WebSocketServer } from 'ws';
import { buildSim } from '@felquo/sim';
import { cloudTestConfig, testAccountSecret } from '@felquo/sim/devicecloud/testing';
import { useTestDeviceCloud } from '../app/src/testing/deviceCloud';
import { TuyaPlugin } from '../app/src/tuya_plugin/TuyaPlugin';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const WARMUP = 200;

function stats(samples: number[]): { median: number; p99: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return {
    median: round(at(0.5)),
    p99: round(at(0.99)),
    mean: round(s.reduce((a, b) => a + b, 0) / s.length),
  };
}

/** The floor: one JSON message of the same shape out and back over a bare socket. */
async function echoBaseline(): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(String(d))));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const msg = JSON.stringify({ id: i, method: 'sendCommand', argument: { '101': i % 2 === 0 } });
    const t0 = performance.now();
    const back = new Promise<void>((r) => ws.once('message', () => r()));
    ws.send(msg);
    await back;
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return samples;
}

async function deviceRoundTrips(): Promise<number[]> {
  const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig({ pairMs: 0 }) });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const web = await useTestDeviceCloud(`http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`);
  const plugin = TuyaPlugin.instance;
  const { homeId } = (await plugin.loginOrRegisterAccount('bench-user', testAccountSecret('bench-user'))) as {
    homeId: number;
  };
  const made = await web.lab.addFountain(1);
  const paired = await plugin.startConfigBLEWifiDeviceWith(
    made.uuid,
    null,
    null,
    homeId,
    null,
    sim.deviceCloud.config.router.password,
    sim.deviceCloud.config.router.ssid,
  );
  if (paired?.status !== true) throw new Error('pairing failed');
  await firstValueFrom(plugin.dpResult); // the report after pairing
  const opened = firstValueFrom(plugin.dpResult); // the whole report of the opened device
  if (!(await plugin.connectDeviceWithId(made.devId))) throw new Error('connect failed');
  await opened;

  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const t0 = performance.now();
    const report = firstValueFrom(plugin.dpResult);
    void plugin.sendCommand(fountainCommand(1, { pump: i % 2 === 0 }));
    await report;
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  web.useDeviceCloud({ url: 'http://127.0.0.1:9' });
  await sim.app.close();
  return samples;
}

// The app's debug lines go to the browser's console; here they would only measure the terminal.
console.debug = () => undefined;
const echo = stats(await echoBaseline());
const device = stats(await deviceRoundTrips());
console.log(
  JSON.stringify({
    rounds: ROUNDS,
    echo,
    device,
    ratioMedian: Math.round((device.median / echo.median) * 100) / 100,
    ratioP99: Math.round((device.p99 / echo.p99) * 100) / 100,
    budgetP99Ms: 30,
  }),
);
process.exit(0);
