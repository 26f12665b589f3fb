import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import type { CameraPermissionState } from '@capacitor/camera';
import { isNative } from '../device';
import { deviceLab } from '../deviceLab';
import { keepPickedCopy } from '../cacheFolder';
import type { ImagePicker, MediaPermission, MediaPermissions, PickedImage } from './definitions';

export type { ImagePicker, MediaPermission, MediaPermissions, PickedImage } from './definitions';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Capacitor's answer after a request. It does not tell a permanent refusal apart, and "prompt" after a
 * request means the dialog was dismissed: every answer without access counts as denied.
 */
export function fromCameraState(state: CameraPermissionState | undefined): MediaPermission {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  return 'denied';
}

/** Whatever the picker hands back, as one address; nothing usable is null. */
function firstPath(result: { webPath?: string } | undefined): PickedImage | null {
  return result?.webPath ? { webPath: result.webPath } : null;
}

/** A phone's picker leaves its copy in the temporary folder; in a browser we keep one there too. */
async function kept(picked: PickedImage | null): Promise<PickedImage | null> {
  if (picked && !isNative()) await keepPickedCopy(picked.webPath);
  return picked;
}

/**
 * The camera plugin on a phone. In a browser its own web side (a file chooser) takes and picks the
 * pictures, and the device lab answers the permission request, as the phone's settings would.
 */
export const imagePicker: ImagePicker = {
  async requestPermissions(): Promise<MediaPermissions> {
    if (!isNative()) {
      const { cameraPermission, photosPermission } = deviceLab.state;
      return { camera: cameraPermission, photos: photosPermission };
    }
    const s = await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
    return { camera: fromCameraState(s.camera), photos: fromCameraState(s.photos) };
  },

  async takePhoto(): Promise<PickedImage | null> {
    // A phone whose camera permission was refused gives no picture.
    if (!isNative() && deviceLab.state.cameraPermission !== 'granted') {
      console.debug('camera refused: no permission');
      return null;
    }
    try {
      // In a browser, a file chooser that asks for the camera where there is one.
      return await kept(
        firstPath(await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, webUseInput: true })),
      );
    } catch (e) {
      console.debug('no picture taken:', errorText(e));
      return null;
    }
  },

  async chooseFromGallery(): Promise<PickedImage | null> {
    // The system's photo picker needs no library permission, so a refusal does not stop it.
    try {
      const r = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      return await kept(firstPath(r.results?.[0]));
    } catch (e) {
      console.debug('no picture chosen:', errorText(e));
      return null;
    }
  },
};
