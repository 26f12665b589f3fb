import { useTranslation } from 'react-i18next';
import { usePageContext } from '../../../Routes/pageContext';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { DropArt } from '../placeholder';

/** The Home tab. Until the device list arrives, its one entry is adding a fountain. */
export function HomeController() {
  const { t } = useTranslation();
  const ctx = usePageContext();
  return (
    <div className="tz-screen">
      <TzNavBar title={t('home')} onBack={false} />
      <div className="tz-body tz-empty">
        <div className="tz-empty-art" aria-hidden="true">
          <DropArt />
        </div>
        <p className="tz-empty-hint">{t('homeEmptyHint')}</p>
        <div style={{ width: 220, marginTop: 28 }}>
          {/* The darker accent keeps white text readable. */}
          <ThemeEnterBtn
            title={t('selAddDev')}
            height={46}
            color="var(--tz-theme-dark)"
            onPressed={() => void ctx?.pushNamed('/selAddDeviceType')}
          />
        </div>
      </div>
    </div>
  );
}
