// What the app makes of the camera plugin's permission answers, and the device lab's answers in a browser.
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceLab } from '../deviceLab';
import type { PermissionAnswer } from '../deviceLab';
import { fromCameraState, imagePicker } from './index';

beforeEach(() => deviceLab.set({ cameraPermission: 'granted', photosPermission: 'granted' }));

describe('the camera plugin on a phone', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    // Asked and not granted: the dialog was dismissed or refused for now.
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'denied'],
  ] as const)('%s counts as %s', (state, answer) => {
    expect(fromCameraState(state)).toBe(answer);
  });
});

describe('in a browser', () => {
  it.each<[PermissionAnswer, PermissionAnswer]>([
    ['granted', 'denied'],
    ['denied', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
  ])('the device lab answers camera %s and photos %s', async (camera, photos) => {
    deviceLab.set({ cameraPermission: camera, photosPermission: photos });
    expect(await imagePicker.requestPermissions()).toEqual({ camera, photos });
  });

  it('gives no picture from a camera the lab refuses', async () => {
    deviceLab.set({ cameraPermission: 'permanentlyDenied' });
    expect(await imagePicker.takePhoto()).toBeNull();
  });
});
