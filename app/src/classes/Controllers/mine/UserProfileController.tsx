/*
 * Draws the profile form around one UserProfileViewModel and keeps no state of its own. The
 * builder reads the photo, nickname and sex label from the model, and each tap goes back to it, so
 * an edit shows once the model notifies its listeners. Edits stay in the model until the save
 * button sends them together; only a picked picture is uploaded earlier.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { Avatar } from './Avatar';
import { UserProfileViewModel } from './UserProfileViewModel';
import './mine.css';

/** Route "/userInfo": avatar, nickname and sex, saved by the app bar's button. */
export function UserProfileController() {
  const { t } = useTranslation();
  // The page context given here is what clickSave closes after a successful save; a model made
  // without one falls back to popping the navigator.
  const model = useViewModel((ctx) => new UserProfileViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="userInfo">
          <TzNavBar
            title={t('userProfile')}
            end={
              <button type="button" className="tz-mine-bar-action" onClick={() => void m.clickSave()}>
                {t('save')}
              </button>
            }
          />
          <div className="tz-body">
            <button type="button" className="tz-profile-head" onClick={() => m.selectHeadImgClick()}>
              <span>{t('head')}</span>
              <Avatar src={m.photo || undefined} size={44} holder="assets/img/catHolder.png" />
              <span style={{ width: 10 }} />
              <img src="assets/img/rightArrow.png" alt="" width={10} height={10} />
            </button>
            <SelOptionContainer
              title={t('nick')}
              placeholder={t('input')}
              controller={{ value: m.nickName ?? '' }}
              onTap={() => m.clickSetNick()}
            />
            <SelOptionContainer
              title={t('gender')}
              placeholder={t('select')}
              controller={{ value: m.sexText }}
              onTap={() => m.selSex()}
            />
          </div>
        </div>
      )}
    />
  );
}
