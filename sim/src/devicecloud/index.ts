import type { FastifyInstance } from 'fastify';
import type { Clock } from '../providers/common';
import type { AlertSender } from './alerts';
import { DeviceCloud } from './cloud';
import type { DeviceCloudConfig } from './config';
import { deviceCloudSocket } from './protocol';
import { deviceCloudRoutes } from './routes';

export { DeviceCloud } from './cloud';
export { loadDeviceCloudConfig, type DeviceCloudConfig } from './config';

/** The device cloud on the sim's server: HTTP routes, the phones' socket, and the fountains' clock. */
export function deviceCloud(
  app: FastifyInstance,
  config: DeviceCloudConfig,
  opts: { now: Clock; echo: boolean; push?: AlertSender },
): DeviceCloud {
  const cloud = new DeviceCloud(config, opts.now, opts.push ?? null);
  deviceCloudRoutes(app, cloud);
  deviceCloudSocket(app, cloud, (line) => {
    if (opts.echo) console.log(line);
  });
  if (config.tickMs > 0) {
    const timer = setInterval(() => {
      try {
        cloud.tick();
      } catch (e) {
        // One bad tick must not stop the sim.
        console.error('[devicecloud] tick failed:', e);
      }
    }, config.tickMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => cloud.close());
  return cloud;
}
