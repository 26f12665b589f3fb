import { useTranslation } from 'react-i18next';
import { EmptyScreen, DropArt } from '../placeholder';

/** The Home tab. */
export function HomeController() {
  const { t } = useTranslation();
  return <EmptyScreen title={t('home')} hint={t('homeEmptyHint')} art={<DropArt />} />;
}
