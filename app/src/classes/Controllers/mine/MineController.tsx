import { useTranslation } from 'react-i18next';
import { EmptyScreen, DropArt } from '../placeholder';

/** The Me tab. */
export function MineController() {
  const { t } = useTranslation();
  return (
    <EmptyScreen
      title={t('mine')}
      hint={t('mineEmptyHint')}
      art={
        <DropArt>
          <circle cx="60" cy="48" r="16" fill="#00afe2" />
          <path d="M30 92c4-16 16-24 30-24s26 8 30 24z" fill="#00afe2" />
        </DropArt>
      }
    />
  );
}
