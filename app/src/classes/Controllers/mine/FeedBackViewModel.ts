/*
 * Keeps a feedback text and one picture, uploads the picture as soon as it is picked, and sends
 * both on submit. The upload leaves only an address behind, and that address, not the picture
 * itself, goes with the text. A successful submit closes the page.
 */
import { Paths } from '@felquo/contract';
import { imagePicker } from '../../../platform/imagePicker';
import type { ImagePicker, PickedImage } from '../../../platform/imagePicker';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { toastKeys } from './account';

/** The feedback form: a text and at most one picture. */
export class FeedBackViewModel extends TzBaseViewModel {
  text = '';
  /** The picked picture, shown while its upload runs. */
  image: PickedImage | undefined;
  /** The uploaded picture's address. */
  images: string | undefined;
  private sending = false;

  constructor(
    context?: PageContext,
    private readonly picker: ImagePicker = imagePicker,
  ) {
    super(context);
  }

  setText(v: string): void {
    this.text = v;
    this.notifyListeners();
  }

  /** One picture from the gallery; a later one replaces it. Cancelling uploads nothing. */
  async selImgs(): Promise<void> {
    const picked = await this.picker.chooseFromGallery();
    if (!picked) return;
    this.image = picked;
    this.notifyListeners();
    await TzHttpRequest.shared.upload(Paths.uploadFile, {
      query: { lang: langCode() },
      file: picked.webPath,
      success: (model) => {
        // A code 0 without an address counts as no upload: images keeps its value, and the
        // message, if there is one, is shown.
        if (model.code === 0 && model.url) {
          this.images = model.url;
          this.notifyListeners();
        } else if (model.msg) {
          TzToastUtil.showToastCenter(model.msg);
        }
      },
    });
  }

  async clickSubmit(): Promise<void> {
    if (this.text === '') {
      toastKeys('feedBackTip');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      const query: Record<string, string> = { content: this.text, lang: langCode() };
      // The picture is optional: without an uploaded address the query holds just content and
      // lang.
      if (this.images) query.images = this.images;
      await TzHttpRequest.shared.get(Paths.addSysOpinion, {
        query,
        success: (model) => {
          // On a refusal the page stays open with its text and picture, and the finally block
          // below lets the user send again.
          if (model.code !== 0) return;
          toastKeys('subSuccess');
          // A model built with a page context closes that very page; without one it falls back to
          // popping the navigator.
          if (this.context) this.context.close();
          else this.nav.pop();
        },
      });
    } finally {
      this.sending = false;
    }
  }
}
