/*
 * Holds an editable copy of the signed-in user's avatar, nickname and sex and posts it in one
 * request. The constructor copies the values from TzManager, and edits then reach the copy by
 * three ways: an upload, an event from the nickname page and an action sheet. onModelReady has to
 * run before the nickname page can report back, and dispose ends that subscription. A save
 * answered with code 0 announces the change and closes the page.
 */
import { Paths } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next } from '../../../i18n';
import { imagePicker } from '../../../platform/imagePicker';
import type { ImagePicker, PickedImage } from '../../../platform/imagePicker';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { showCustomActionSheet } from '../../../TzTools/bottomSheet/showCustomActionSheet';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { uploadPicture } from '../../../TzTools/NetWork/uploadPicture';
import { langCode, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { VmEditNickNoti, VmEditUserInfoSuccessNoti } from '../../event_list';
import { sexLabelKey } from './mineRules';

/** The user profile: avatar, nickname and sex, saved together. */
export class UserProfileViewModel extends TzBaseViewModel {
  photo: string | undefined;
  nickName: string | undefined;
  /**
   * Only the label on screen. It starts from the stored user while `sex` stays undefined, so the
   * two agree only after a pick.
   */
  sexText: string;
  /** Picked on this screen: 0 man, 1 woman; none means unchanged. */
  sex: number | undefined;
  image: PickedImage | undefined;
  private subscription: Subscription | undefined;
  private saving = false;

  constructor(
    context?: PageContext,
    private readonly picker: ImagePicker = imagePicker,
  ) {
    super(context);
    const user = TzManager.instance.user;
    this.photo = user?.photo;
    this.nickName = user?.nickName;
    this.sexText = i18next.t(sexLabelKey(user?.sex));
  }

  onModelReady(): void {
    // The nickname page answers through this event, as the result of pushNamed is dropped.
    this.subscription = TzEventBusCenter.instance.on(VmEditNickNoti, (e) => {
      this.nickName = e.nickName;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    super.dispose();
  }

  selectHeadImgClick(): void {
    void showCustomActionSheet(this.nav, [i18next.t('camera'), i18next.t('album')], (index) => {
      // The sheet's callback does not wait for the promise, so a failed pick is caught here
      // instead of becoming an unhandled rejection.
      this.pickImage(index).catch((e: unknown) => console.debug('avatar not picked:', String(e)));
    });
  }

  /** Entry 0 the camera, 1 the gallery; the picture is uploaded and shown, and saved by "save". */
  async pickImage(index: number): Promise<void> {
    const picked = index === 0 ? await this.picker.takePhoto() : await this.picker.chooseFromGallery();
    if (!picked) return;
    this.image = picked;
    const url = await uploadPicture(picked.webPath);
    if (url) {
      this.photo = url;
      this.notifyListeners();
    }
  }

  clickSetNick(): void {
    void this.nav.pushNamed('/editPetName', { isNick: true });
  }

  selSex(): void {
    const labels = [i18next.t('men'), i18next.t('women')];
    void showCustomActionSheet(this.nav, labels, (index) => {
      // The entry's index is the value sent, so the order of `labels` must stay man, woman.
      this.sex = index;
      this.sexText = labels[index] ?? this.sexText;
      this.notifyListeners();
    });
  }

  /** Sends the three values as they stand; a second tap while one save is out is ignored. */
  async clickSave(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await TzHttpRequest.shared.post(Paths.editCustomerInfo, {
        data: {
          photo: this.photo ?? '',
          nickName: this.nickName ?? '',
          sex: this.sex ?? null,
          lang: langCode(),
        },
        success: (model) => {
          if (model.code !== 0) return;
          // Posted before the page closes, so that screens showing the user, such as the Me tab,
          // reload.
          TzEventBusCenter.instance.post(new VmEditUserInfoSuccessNoti());
          if (this.context) this.context.close();
          else this.nav.pop();
        },
      });
    } finally {
      this.saving = false;
    }
  }
}
