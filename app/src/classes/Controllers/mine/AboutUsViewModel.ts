import { Paths, VmhelpModel } from '@felquo/contract';
import type { VmCusSystemModel } from '@felquo/contract';
import { appVersion } from '../../../platform/appInfo';
import { openAddress } from '../../../platform/appLauncher';
import { settings } from '../../../platform/settings';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { toastKeys } from './account';
import { readBaseInfo } from './ConnectServiceViewModel';
import { byLanguage, updateAvailable } from './mineRules';

/** The agreements of "/sys/getAgreementInfo". */
export const AgreementType = { userAgreement: 1, privacy: 2, company: 3 } as const;

/** The phone's facilities the about page uses. */
export interface AboutPlatform {
  appVersion(): Promise<string | undefined>;
  openAddress(url: string): Promise<boolean>;
  /** Where the newer version is had; "" when the build has none. */
  storeUrl: string;
}

const appPlatform: AboutPlatform = {
  appVersion,
  openAddress,
  get storeUrl() {
    return settings.storeUrl;
  },
};

/** The about page: the version and its check, and the agreements. */
export class AboutUsViewModel extends TzBaseViewModel {
  appVersion = '1.0';
  info: VmCusSystemModel | undefined;
  agreement: VmhelpModel | undefined;
  /** The release notes while the update dialog is open. */
  updateNotes: string | undefined;

  constructor(
    context?: PageContext,
    private readonly platform: AboutPlatform = appPlatform,
  ) {
    super(context);
  }

  async getAppVersion(): Promise<void> {
    const v = await this.platform.appVersion();
    if (v) {
      this.appVersion = v;
      this.notifyListeners();
    }
    await TzHttpRequest.shared.get(Paths.getBaseInfo, {
      query: { lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        this.info = readBaseInfo(model.data) ?? this.info;
      },
    });
  }

  /** A newer version on the backend opens the dialog; the same or an older one says all is current. */
  checkUpdate(): void {
    if (!updateAvailable(this.appVersion, this.info?.appVersion ?? '0')) {
      toastKeys('versionNewTip');
      return;
    }
    this.updateNotes = this.info?.remark ?? '';
    this.notifyListeners();
  }

  closeUpdate(): void {
    this.updateNotes = undefined;
    this.notifyListeners();
  }

  /** Opens where the update is had; the dialog stays open. */
  async updateNow(): Promise<void> {
    const url = this.platform.storeUrl;
    if (!url) {
      toastKeys('noDownloadUrl');
      return;
    }
    await this.platform.openAddress(url);
  }

  openAgreement(type: number): Promise<void> {
    return TzHttpRequest.shared.get(Paths.getAgreementInfo, {
      query: { type, lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        let doc: VmhelpModel;
        try {
          doc = VmhelpModel.fromJson(model.data);
        } catch (e) {
          console.debug('agreement unreadable:', e instanceof Error ? e.message : String(e));
          return;
        }
        this.agreement = doc;
        const cn = TzManager.instance.isCN();
        void this.nav.pushNamed('/web', {
          html: byLanguage(cn, doc.content, doc.contentEn),
          title: byLanguage(cn, doc.title, doc.titleEn),
        });
      },
    });
  }
}
