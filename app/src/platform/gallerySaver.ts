import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { isNative } from './device';

/** The album our saved pictures go to on Android, where the plugin needs one. */
const ALBUM = 'Felquo';

function dataUri(bytes: Uint8Array, type: string): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(bin)}`;
}

async function androidAlbum(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

/** Hands a downloaded picture to the browser as a file to keep. */
function download(bytes: Uint8Array, type: string, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Saves a picture to the phone's photo gallery (a maintained media plugin); in a browser the picture
 * is downloaded. `isSuccess` is false when the save failed or was refused.
 */
export async function saveImageToGallery(
  bytes: Uint8Array,
  type: string,
  name: string,
): Promise<{ isSuccess: boolean }> {
  try {
    if (!isNative()) {
      download(bytes, type, name);
      return { isSuccess: true };
    }
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
    await Media.savePhoto({
      path: dataUri(bytes, type),
      albumIdentifier,
      fileName: name.replace(/\.\w+$/, ''),
    });
    return { isSuccess: true };
  } catch (e) {
    console.debug('picture not saved:', e instanceof Error ? e.message : String(e));
    return { isSuccess: false };
  }
}
