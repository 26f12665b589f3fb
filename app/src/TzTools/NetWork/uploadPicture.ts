import { Paths } from '@felquo/contract';
import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import { TzToastUtil } from '../toast/TzToastUtil';
import { langCode } from '../tz_manager/TzManager';
import { TzHttpRequest } from './TzHttpRequest';

/**
 * Uploads a picked picture behind the loading indicator and resolves with its address, or
 * undefined when it was refused. A phone picture may take a while to go up; the indicator keeps
 * save from being tapped meanwhile.
 */
export async function uploadPicture(webPath: string): Promise<string | undefined> {
  let url: string | undefined;
  TzLoadingDialog.showHud();
  try {
    await TzHttpRequest.shared.upload(Paths.uploadFile, {
      query: { lang: langCode() },
      file: webPath,
      success: (model) => {
        if (model.code === 0 && model.url) url = model.url;
        // Uploads do not toast their refusals themselves; a picture refused in silence looks lost.
        else if (model.msg) TzToastUtil.showToastCenter(model.msg);
      },
    });
  } finally {
    TzLoadingDialog.hideHud();
  }
  return url;
}
