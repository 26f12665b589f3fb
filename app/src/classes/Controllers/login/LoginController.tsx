import { useTranslation } from 'react-i18next';
import { usePageContext } from '../../../Routes/pageContext';
import { navigator } from '../../../Routes/navigator';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { settings } from '../../../platform/settings';

/** The sign-in screen's frame: the brand, and the agreement and privacy pages. */
export function LoginController() {
  const { t } = useTranslation();
  const nav = usePageContext() ?? navigator;
  const open = (url: string, title: string) => void nav.pushNamed('/web', { url, title });
  return (
    <div className="tz-screen tz-login">
      <TzNavBar title={t('login')} onBack={false} />
      <div className="tz-body tz-login-body">
        <img src="assets/img/vemloLogo.png" alt="" width={88} height={88} className="tz-login-logo" />
        <p className="tz-login-name">Felquo</p>
        <p className="tz-login-tagline">{t('loginTagline')}</p>
        <div className="tz-login-links">
          <button
            type="button"
            className="tz-link-btn"
            onClick={() => open(settings.agreementUrl, t('userAgreement'))}
          >
            {t('userAgreement')}
          </button>
          <span aria-hidden="true">·</span>
          <button
            type="button"
            className="tz-link-btn"
            onClick={() => open(settings.privacyUrl, t('privacyPolicy'))}
          >
            {t('privacyPolicy')}
          </button>
        </div>
      </div>
    </div>
  );
}
