import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../../TzTools/navigation/pageContext';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { DropArt } from '../placeholder';

/** The Me tab. For now: the device list, and a calm note about what comes here later. */
export function MineController() {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <div className="tz-screen">
      <TzNavBar title={t('mine')} onBack={false} />
      <div className="tz-body">
        <SelOptionContainer title={t('myDevice')} onTap={() => void nav.pushNamed('/myDevices')} />
        <div className="tz-empty">
          <div className="tz-empty-art" aria-hidden="true">
            <DropArt>
              <circle cx="60" cy="48" r="16" fill="#00afe2" />
              <path d="M30 92c4-16 16-24 30-24s26 8 30 24z" fill="#00afe2" />
            </DropArt>
          </div>
          <p className="tz-empty-hint">{t('mineEmptyHint')}</p>
        </div>
      </div>
    </div>
  );
}
