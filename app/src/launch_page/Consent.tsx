import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { agreementUrls } from '../classes/Controllers/web/agreementPages';

export interface ConsentProps {
  onAgree: () => void;
  onDecline: () => void;
}

/**
 * The privacy consent asked on Android before anything else starts. Agreeing lets the SDKs that
 * need consent start; declining opens the app without them, and the next start asks again.
 */
export function Consent({ onAgree, onDecline }: ConsentProps) {
  const { t } = useTranslation();
  // One answer per start: the page stays until the app root replaces it.
  const [answered, setAnswered] = useState(false);
  const answer = (then: () => void) => () => {
    setAnswered(true);
    then();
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
          {/* The spaces between words and links are the texts' own: Chinese has none. */}
          <p>
            {t('consentReadBefore')}
            <a href={agreementUrls().agreementUrl} target="_blank" rel="noopener noreferrer">
              {t('userAgreement')}
            </a>
            {t('consentAnd')}
            <a href={agreementUrls().privacyUrl} target="_blank" rel="noopener noreferrer">
              {t('privacyPolicy')}
            </a>
            {t('consentReadAfter')}
          </p>
        </div>
        <button type="button" className="tz-consent-agree" disabled={answered} onClick={answer(onAgree)}>
          {t('consentAgree')}
        </button>
        <button type="button" className="tz-consent-decline" disabled={answered} onClick={answer(onDecline)}>
          {t('consentDecline')}
        </button>
      </div>
    </main>
  );
}
