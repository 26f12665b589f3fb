/*
 * Shows the app version, the agreements and, when there is an update, a dialog over the page. Once
 * the model is ready it reads the installed version and then asks the backend for its base info. A
 * tap on the version row compares the two without a new request, so before that reply arrives the
 * backend side counts as '0'. The dialog stays up as long as updateNotes is defined; the barrier
 * and "not now" both clear it.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { AboutUsViewModel, AgreementType } from './AboutUsViewModel';
import { UpdateDialog } from './UpdateDialog';
import './mine.css';

/**
 * The key serves as translation key and React key alike; the type is what openAgreement sends to
 * the backend.
 */
const AGREEMENTS = [
  { key: 'privacy', type: AgreementType.privacy },
  { key: 'aboutUserAgreement', type: AgreementType.userAgreement },
  { key: 'aboutOrvane', type: AgreementType.company },
] as const;

/** Route "/aboutUs": the version and its check, and the three agreements. */
export function AboutUsController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new AboutUsViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => void m.getAppVersion()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="aboutUs">
          <TzNavBar title={t('aboutUs')} />
          <div className="tz-body">
            <img className="tz-about-logo" src="assets/img/aboutVemlo.png" alt="Felquo" width={180} />
            <SelOptionContainer
              title={t('updateVersion')}
              placeholder={`v${m.appVersion}`}
              onTap={() => m.checkUpdate()}
            />
            {AGREEMENTS.map((a) => (
              <SelOptionContainer key={a.key} title={t(a.key)} onTap={() => void m.openAgreement(a.type)} />
            ))}
          </div>
          {m.updateNotes !== undefined ? (
            <>
              <button
                type="button"
                className="tz-barrier"
                aria-label={t('notNow')}
                tabIndex={-1}
                onClick={() => m.closeUpdate()}
              />
              <div className="tz-dialog-center">
                <UpdateDialog
                  remark={m.updateNotes}
                  onNotNow={() => m.closeUpdate()}
                  onUpdateNow={() => void m.updateNow()}
                />
              </div>
            </>
          ) : null}
        </div>
      )}
    />
  );
}
