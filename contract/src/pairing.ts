// Why a pairing on "tuya_plugin" failed. A failed "startConfigBLEWifiDeviceWith" answers
// {status: false, errorCode, errorMsg}: the code is one of these, the message is for developers only.
// The native sides turn their SDK's failures into these codes; the sim answers them as a real fountain
// would fail, so the app can tell the user what went wrong.

export const PairingErrorCode = {
  /** The fountain heard the Wi-Fi name but the router refused the password. */
  wifiPasswordWrong: 'WIFI_PASSWORD_WRONG',
  /** No fountain with that BLE identity is in pairing mode within reach. */
  deviceNotFound: 'DEVICE_NOT_FOUND',
  /** The fountain did not come on line before the activation time ran out (no such 2.4 GHz network, weak signal). */
  timeout: 'TIMEOUT',
  /** The phone has no device-cloud account signed in, or the home is not this account's. */
  notLoggedIn: 'NOT_LOGGED_IN',
  /** The pairing was stopped before it ended. */
  cancelled: 'CANCELLED',
} as const;

export type PairingErrorCode = (typeof PairingErrorCode)[keyof typeof PairingErrorCode];

const known = new Set<unknown>(Object.values(PairingErrorCode));

/** The reason of a failed pairing reply, or undefined when it gives none the app knows. */
export function pairingErrorOf(reply: unknown): PairingErrorCode | undefined {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const code = (reply as Record<string, unknown>).errorCode;
  return known.has(code) ? (code as PairingErrorCode) : undefined;
}
