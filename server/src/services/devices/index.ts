/*
 * Wires the catalogue, the device service and the device cloud into one set, all working from the
 * same settings, clock and time zone. The device service gets the very catalogue and cloud objects
 * that are returned here. After construction the caller runs init(), which reads the content file
 * and seeds the catalogue.
 */
import type { Clock } from '../../clock';
import type { Repositories } from '../../db/repositories/index';
import { createDeviceCloud, type DeviceCloud } from '../adapters/deviceCloud';
import { CatalogueService, readCatalogue, type SeedResult } from './catalogue';
import { DeviceService } from './devices';
import type { DeviceSettings } from './settings';

export interface DeviceServices {
  catalogue: CatalogueService;
  devices: DeviceService;
  cloud: DeviceCloud;
  /** Seeds the catalogue from the content folder; a faulty file stops the start with its reason. */
  init(): Promise<SeedResult & { version: number }>;
}

export function createDeviceServices(deps: {
  settings: DeviceSettings;
  repos: Repositories;
  clock: Clock;
  timeZone: string;
  cloud?: DeviceCloud;
}): DeviceServices {
  const { settings, repos, clock, timeZone } = deps;
  const cloud = deps.cloud ?? createDeviceCloud(settings);
  const catalogue = new CatalogueService(repos.deviceModels, clock, timeZone);
  const devices = new DeviceService(repos.deviceBindings, catalogue, cloud, settings, clock, timeZone);
  return {
    catalogue,
    devices,
    cloud,
    async init() {
      // Read before seeding: if this throws, init() rejects and seed() is not called.
      const file = readCatalogue(settings.contentDir);
      return { version: file.version, ...(await catalogue.seed(file)) };
    },
  };
}
