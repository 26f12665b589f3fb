import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { agreementUrls } from '../classes/Controllers/web/agreementPages';

export interface ConsentProps {
  onAgree: () => Promise<void> | void;
}

/**
 * The privacy consent asked on Android before anything else starts. Nothing that needs consent
 * runs until the user agrees; declining leaves the app untouched and asks again next time.
 */
export function Consent({ onAgree }: ConsentProps) {
  const { t } = useTranslation();
  const [declined, setDeclined] = useState(false);
  const [busy, setBusy] = useState(false);
  const agree = async () => {
    setBusy(true);
    try {
      await onAgree();
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="tz-consent" aria-labelledby="consent-title">
      <div className="tz-consent-card">
        <img src="assets/img/vemloLogo.png" alt="" width={72} height={72} className="tz-consent-logo" />
        <h1 id="consent-title">{t('consentTitle')}</h1>
        <div className="tz-consent-body">
          <p>{t('consentIntro')}</p>
          <ul>
            <li>{t('consentPointAccount')}</li>
            <li>{t('consentPointDevice')}</li>
            <li>{t('consentPointPermissions')}</li>
          </ul>
          <p>
            {t('consentReadBefore')}{' '}
            <a href={agreementUrls().agreementUrl} target="_blank" rel="noopener noreferrer">
              {t('userAgreement')}
            </a>{' '}
            {t('consentAnd')}{' '}
            <a href={agreementUrls().privacyUrl} target="_blank" rel="noopener noreferrer">
              {t('privacyPolicy')}
            </a>
            {t('consentReadAfter')}
          </p>
          {declined ? (
            <p className="tz-consent-declined" role="alert">
              {t('consentDeclined')}
            </p>
          ) : null}
        </div>
        <button type="button" className="tz-consent-agree" disabled={busy} onClick={() => void agree()}>
          {t('consentAgree')}
        </button>
        <button type="button" className="tz-consent-decline" onClick={() => setDeclined(true)}>
          {t('consentDecline')}
        </button>
      </div>
    </main>
  );
}
