/*
 * Draws a list of choices and a cancel row, holding no state and knowing nothing of routes. The
 * caller supplies the closing action, which the options and the cancel row share, and is told of a
 * choice by its position in the list.
 */
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';

export interface TzActionSheetProps {
  options: string[];
  onSelect?: (index: number) => void;
  onClose: () => void;
}

/** Options on one card, a cancel row below; choosing closes the sheet, then reports the index. */
export function TzActionSheet({ options, onSelect, onClose }: TzActionSheetProps) {
  const { t } = useTranslation();
  return (
    <div className="tz-sheet" role="dialog" aria-modal="true" aria-label={options.join(', ')}>
      <div style={{ margin: '0 10px', background: '#fff', borderRadius: 14, overflow: 'hidden' }}>
        {options.map((text, i) => (
          <Fragment key={i}>
            <button
              type="button"
              className="tz-sheet-option"
              onClick={() => {
                // Closing comes first because onSelect may open another page: closing afterwards
                // could pop that new page instead of the sheet.
                onClose();
                // The index counts from 0 and is what tells options apart, so two with the same
                // text still report different values.
                onSelect?.(i);
              }}
            >
              {text}
            </button>
            {i < options.length - 1 ? (
              <div style={{ height: 1, background: '#F0F0F0' }} role="presentation" />
            ) : null}
          </Fragment>
        ))}
      </div>
      <div style={{ height: 9 }} />
      <button
        type="button"
        className="tz-sheet-cancel"
        style={{ margin: '0 10px 10px', width: 'calc(100% - 20px)', borderRadius: 14, height: 56 }}
        onClick={onClose}
      >
        {t('cancel')}
      </button>
    </div>
  );
}
