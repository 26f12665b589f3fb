import { useTranslation } from 'react-i18next';
import { EmptyScreen, DropArt } from '../placeholder';

/** The Life tab. */
export function LifeController() {
  const { t } = useTranslation();
  return (
    <EmptyScreen
      title={t('life')}
      hint={t('lifeEmptyHint')}
      art={
        <DropArt>
          <g fill="#00afe2">
            <ellipse cx="60" cy="72" rx="16" ry="13" />
            <ellipse cx="38" cy="52" rx="7" ry="9" />
            <ellipse cx="52" cy="40" rx="7" ry="9" />
            <ellipse cx="68" cy="40" rx="7" ry="9" />
            <ellipse cx="82" cy="52" rx="7" ry="9" />
          </g>
        </DropArt>
      }
    />
  );
}
