// Tests only: points the page's device-cloud channel at a sim, over the `ws` package (Node 20 has no WebSocket).
import WebSocket from 'ws';
import { tuyaChannelWeb } from '../platform/tuyaChannel';
import type { SocketLike, TuyaChannelWeb } from '../platform/tuyaChannel/web';

/** The sockets opened through `useTestDeviceCloud`, newest last, so a test can drop one. */
export const testSockets: WebSocket[] = [];

export function nodeSocket(url: string): SocketLike {
  const ws = new WebSocket(url);
  testSockets.push(ws);
  return ws as unknown as SocketLike;
}

/** Makes "tuya_plugin" speak to the sim at `simUrl` (e.g. the `url` of `startSim()`). */
export async function useTestDeviceCloud(simUrl: string): Promise<TuyaChannelWeb> {
  const web = await tuyaChannelWeb();
  web.useDeviceCloud({ url: simUrl, createSocket: nodeSocket });
  return web;
}
