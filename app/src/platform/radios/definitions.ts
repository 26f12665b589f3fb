/** A runtime permission that a BLE scan needs. */
export type AppPermission =
  'locationWhenInUse' | 'bluetooth' | 'bluetoothScan' | 'bluetoothAdvertise' | 'bluetoothConnect';

/** The answer for one permission, as the system gives it. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Whether the phone's location service is on; "notApplicable" where the platform has none to switch. */
export type LocationServiceStatus = 'enabled' | 'disabled' | 'notApplicable';

export interface RadiosPlugin {
  /** Whether the Bluetooth adapter is switched on. */
  bluetoothState(): Promise<{ on: boolean }>;
  /** The status of the phone's location service. */
  locationServiceStatus(): Promise<{ status: LocationServiceStatus }>;
  /**
   * Asks for the given permissions in one request (the system may show its dialog) and answers a
   * status for every permission asked. A permission the platform does not know is answered as the
   * platform reports it, but never as denied, since the app will not scan while one is (Android
   * before 12 grants the Bluetooth scan/advertise/connect ones).
   */
  requestPermissions(options: {
    permissions: AppPermission[];
  }): Promise<{ results: Partial<Record<AppPermission, PermissionStatus>> }>;
}
