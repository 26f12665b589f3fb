import { Paths } from '@felquo/contract';
import type { Cat, CatKindModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next } from '../../../../i18n';
import { imagePicker } from '../../../../platform/imagePicker';
import type { ImagePicker, PickedImage } from '../../../../platform/imagePicker';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { showCustomActionSheet } from '../../../../TzTools/bottomSheet/showCustomActionSheet';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { uploadPicture } from '../../../../TzTools/NetWork/uploadPicture';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import {
  VmEditOrAddCatSuccessNoti,
  VmSelCatBirthdayNoti,
  VmSelCatKindNoti,
  VmSelCatSexNoti,
  VmSelCatWeightNoti,
  VmSetCatNickNameNoti,
} from '../../../event_list';
import {
  errorText,
  kindOfCat,
  missingValueTip,
  OneAtATime,
  sexCodeOf,
  sexPickerIndex,
  toastKey,
} from './petRules';

/** The profile editor: a new cat, or the cat it was opened with. */
export class PetInfoViewModel extends TzBaseViewModel {
  readonly isEdit: boolean;
  readonly catId?: string;
  catImage?: string;
  nickName?: string;
  kind?: CatKindModel;
  sex?: number;
  birthday?: string;
  weight?: number;
  /** The last picture taken or chosen. */
  image?: PickedImage;

  private readonly saving = new OneAtATime();
  private subscriptions: Subscription[] = [];

  constructor(
    context?: PageContext,
    cat?: Cat,
    private readonly picker: ImagePicker = imagePicker,
  ) {
    super(context);
    this.isEdit = cat !== undefined;
    this.sex = 1;
    if (cat) {
      this.catId = cat.id;
      this.catImage = cat.catImage;
      this.nickName = cat.nickName;
      this.kind = kindOfCat(cat);
      this.sex = sexCodeOf(cat.sex);
      this.birthday = cat.birthday;
      this.weight = cat.weight;
    }
  }

  /** A save is out: further taps are ignored until it answers. */
  get isSaving(): boolean {
    return this.saving.busy;
  }

  /** Ready: the media permissions are asked at once, and the pickers' answers taken from now on. */
  onModelReady(): void {
    const bus = TzEventBusCenter.instance;
    const take = (apply: () => void) => {
      apply();
      this.notifyListeners();
    };
    this.subscriptions.push(
      bus.on(VmSelCatWeightNoti, (e) => take(() => (this.weight = e.weight))),
      bus.on(VmSelCatBirthdayNoti, (e) => take(() => (this.birthday = e.birthday))),
      bus.on(VmSelCatSexNoti, (e) => take(() => (this.sex = e.sex))),
      bus.on(VmSetCatNickNameNoti, (e) => take(() => (this.nickName = e.nickName))),
      bus.on(VmSelCatKindNoti, (e) => take(() => (this.kind = e.kind))),
    );
    this.requestPermissions().catch((e: unknown) =>
      console.debug('permission request failed:', errorText(e)),
    );
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    super.dispose();
  }

  /** Camera and photo library in one request; each refusal says what it costs. */
  async requestPermissions(): Promise<void> {
    const answers = await this.picker.requestPermissions();
    if (answers.camera === 'denied') toastKey('cameraAccess');
    if (answers.photos === 'denied') toastKey('photoAccess');
  }

  selectHeadImgClick(): void {
    void showCustomActionSheet(this.nav, [i18next.t('camera'), i18next.t('album')], (index) => {
      this.pickImage(index).catch((e: unknown) => console.debug('picture not taken:', errorText(e)));
    });
  }

  /** Item 0 is the camera, any other the gallery; the picture is uploaded and becomes the photo. */
  async pickImage(index: number): Promise<void> {
    const picked = index === 0 ? await this.picker.takePhoto() : await this.picker.chooseFromGallery();
    if (!picked) return;
    this.image = picked;
    const url = await uploadPicture(picked.webPath);
    if (url) {
      this.catImage = url;
      this.notifyListeners();
    }
  }

  clickSetNick(): void {
    void this.nav.pushNamed('/editPetName', { isNick: false });
  }

  clickSelKind(): void {
    void this.nav.pushNamed('/selPetKind');
  }

  clickSelSex(): void {
    void this.nav.pushNamed('/selSex', { index: sexPickerIndex(this.sex) });
  }

  clickSelBirthday(): void {
    void this.nav.pushNamed('/selPetBirthDay');
  }

  clickSelWeight(): void {
    void this.nav.pushNamed('/selPetWeight', { isAddRecord: false });
  }

  /**
   * Checks the profile, then adds or edits the cat. Taps while a save is out are ignored, so a
   * double tap cannot add the cat twice. Resolves false for an ignored tap.
   */
  async clickSave(): Promise<boolean> {
    const ran = await this.saving.run(async () => {
      const tip = missingValueTip(this);
      if (tip) {
        toastKey(tip);
        return;
      }
      const data: Record<string, unknown> = {
        classId: this.kind!.id,
        nickName: this.nickName,
        catImage: this.catImage,
        sex: this.sex,
        birthday: this.birthday,
        weight: this.weight,
        lang: langCode(),
      };
      if (this.isEdit) data.id = this.catId ?? '';
      // The button shows that the save is out.
      this.notifyListeners();
      await TzHttpRequest.shared.post(this.isEdit ? Paths.editCat : Paths.addCat, {
        data,
        success: (model) => {
          if (model.code !== 0) return;
          TzEventBusCenter.instance.post(new VmEditOrAddCatSuccessNoti());
          this.close();
        },
      });
    });
    if (ran) this.notifyListeners();
    return ran;
  }

  private close(): void {
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
