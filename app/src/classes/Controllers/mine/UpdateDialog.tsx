import { useTranslation } from 'react-i18next';

export interface UpdateDialogProps {
  /** Release notes of the newest version. */
  remark: string;
  /** Behind the card; the about page passes fully transparent. */
  background?: string;
  onNotNow: () => void;
  onUpdateNow: () => void;
}

/** The newer-version dialog: the release notes, "not now" and "update now". */
export function UpdateDialog({
  remark,
  background = 'transparent',
  onNotNow,
  onUpdateNow,
}: UpdateDialogProps) {
  const { t } = useTranslation();
  return (
    <div className="tz-update" style={{ background }} role="dialog" aria-modal="true" aria-labelledby="upd-t">
      <div className="tz-update-card">
        <h2 id="upd-t">{t('newVersion')}</h2>
        <p className="tz-update-notes">{remark}</p>
        <div className="tz-update-buttons">
          <button type="button" onClick={onNotNow}>
            {t('notNow')}
          </button>
          <button type="button" onClick={onUpdateNow}>
            {t('updateNow')}
          </button>
        </div>
      </div>
      <img className="tz-update-art" src="assets/img/updateinfo.png" alt="" />
    </div>
  );
}
