// The last known state of one fountain, kept in the preference store under the device's tuyaId
// as a JSON object. The device is never asked for it, so a damaged or foreign value must not
// break the control screen: the reader keeps what is valid and drops the rest.
import { isJsonMap, type JsonMap } from './json';

export const DeviceMode = { normal: 0, smart: 1 } as const;
export type DeviceModeValue = (typeof DeviceMode)[keyof typeof DeviceMode];

export const WaterLevel = { low: 0, mid: 1, high: 2 } as const;
export type WaterLevelValue = (typeof WaterLevel)[keyof typeof WaterLevel];

export interface DeviceState {
  /** 0 flowing ("normal"), 1 auto ("smart"). */
  mode?: DeviceModeValue;
  /** The pump is paused. */
  pause?: boolean;
  /** When the filter is due, local "YYYY-MM-DD HH:mm:ss" (see formatLocalDateTime). Kept even if unreadable. */
  time?: string;
  /** Last reported water level (second model): 0 low, 1 mid, 2 high. */
  waterValue?: WaterLevelValue;
}

/**
 * Reads a device state from its stored JSON text or from an already decoded value. Never fails:
 * an absent, empty or unparsable value gives an empty state, and a key with a wrong type or an
 * out-of-range value is left out.
 */
export function readDeviceState(stored: unknown): DeviceState {
  let value = stored;
  if (typeof stored === 'string') {
    if (stored.trim() === '') return {};
    try {
      value = JSON.parse(stored) as unknown;
    } catch {
      return {};
    }
  }
  if (!isJsonMap(value)) return {};
  const state: DeviceState = {};
  const { mode, pause, time, waterValue } = value;
  if (mode === 0 || mode === 1) state.mode = mode;
  if (typeof pause === 'boolean') state.pause = pause;
  if (typeof time === 'string') state.time = time;
  if (waterValue === 0 || waterValue === 1 || waterValue === 2) state.waterValue = waterValue;
  return state;
}

/** The stored object: "mode", "pause", "time", "waterValue", each only when present. */
export function deviceStateToJson(state: DeviceState): JsonMap {
  const json: JsonMap = {};
  if (state.mode !== undefined) json.mode = state.mode;
  if (state.pause !== undefined) json.pause = state.pause;
  if (state.time !== undefined) json.time = state.time;
  if (state.waterValue !== undefined) json.waterValue = state.waterValue;
  return json;
}

/** The JSON text to store. */
export function encodeDeviceState(state: DeviceState): string {
  return JSON.stringify(deviceStateToJson(state));
}
