import { Paths, VmCusSystemModel } from '@felquo/contract';
import { openAddress } from '../../../platform/appLauncher';
import { saveImageToGallery } from '../../../platform/gallerySaver';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { toastKeys } from './account';

/** Reads the base information; an unreadable one is none. */
export function readBaseInfo(data: unknown): VmCusSystemModel | undefined {
  try {
    return VmCusSystemModel.fromJson(data);
  } catch (e) {
    console.debug('base information unreadable:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

/** The phone's facilities the contact page uses. */
export interface ContactPlatform {
  openAddress(url: string): Promise<boolean>;
  saveImage(bytes: Uint8Array, type: string, name: string): Promise<{ isSuccess: boolean }>;
  fetch(url: string): Promise<Response>;
}

const appPlatform: ContactPlatform = {
  openAddress,
  saveImage: saveImageToGallery,
  fetch: (url) => fetch(url),
};

/** The contact page: the service number and the official account's QR code. */
export class ConnectServiceViewModel extends TzBaseViewModel {
  info: VmCusSystemModel | undefined;

  constructor(
    context?: PageContext,
    private readonly platform: ContactPlatform = appPlatform,
  ) {
    super(context);
  }

  getBaseInfo(): Promise<void> {
    return TzHttpRequest.shared.get(Paths.getBaseInfo, {
      query: { lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        const info = readBaseInfo(model.data);
        if (!info) return;
        this.info = info;
        this.notifyListeners();
      },
    });
  }

  /** The dialler, offering the service number ("tel:" alone before it is known). */
  callPhone(): Promise<boolean> {
    return this.platform.openAddress(`tel:${this.info?.linkPhone ?? ''}`);
  }

  /** Downloads the QR picture with a plain GET and saves it to the gallery; only success is shown. */
  async saveQr(): Promise<void> {
    const url = this.info?.wxQr;
    if (!url) return;
    try {
      const r = await this.platform.fetch(url);
      if (!r.ok) return;
      const bytes = new Uint8Array(await r.arrayBuffer());
      const type = r.headers.get('content-type')?.split(';')[0] || 'image/png';
      const ext = type.split('/')[1] || 'png';
      const result = await this.platform.saveImage(bytes, type, `felquo-qr.${ext}`);
      if (result.isSuccess) toastKeys('saveSuccess');
    } catch (e) {
      console.debug('QR picture not saved:', e instanceof Error ? e.message : String(e));
    }
  }
}
