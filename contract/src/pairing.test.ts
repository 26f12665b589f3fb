/*
 * Checks that pairingErrorOf gives a code only for a non-list object whose errorCode is exactly
 * one of the known texts. Lower-case "timeout" and the number 3 are not in the set; null, a bare
 * text and a list are turned away earlier.
 */
import { describe, expect, it } from 'vitest';
import { pairingErrorOf } from './pairing';

describe('the reason of a failed pairing', () => {
  it.each<[unknown, string | undefined]>([
    [{ status: false, errorCode: 'WIFI_PASSWORD_WRONG', errorMsg: 'refused' }, 'WIFI_PASSWORD_WRONG'],
    [{ status: false, errorCode: 'DEVICE_NOT_FOUND' }, 'DEVICE_NOT_FOUND'],
    [{ status: false, errorCode: 'TIMEOUT' }, 'TIMEOUT'],
    // No reason, one the app does not know, or one in another shape: none.
    [{ status: false }, undefined],
    [{ status: false, errorCode: 'AP_GONE' }, undefined],
    [{ status: false, errorCode: 'timeout' }, undefined],
    [{ status: false, errorCode: 3 }, undefined],
    [null, undefined],
    ['TIMEOUT', undefined],
    [['TIMEOUT'], undefined],
  ])('%o → %s', (reply, code) => {
    expect(pairingErrorOf(reply)).toBe(code);
  });
});
