/*
 * Lets the user find a breed by search, popular chip or letter list. PetSelKindViewModel holds the
 * search text, chips and sections, and taps go back to it as positions: a chip's index, or a row's
 * section and row. BreedList turns the titles and rows into a table delegate and keeps the section
 * number that the table and the letter bar share. The delegate and row callback are memoized, so a
 * redraw with the same lists hands the table the same objects.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CatKindModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { TableView } from '../../../../tableview/TableView';
import type { IndexPath, TableViewDelegate } from '../../../../tableview/TableView';
import { TableViewHeaderScrollBar } from '../../../../tableview/TableViewHeaderScrollBar';
import { PetSelKindViewModel } from './PetSelKindViewModel';
import { kindName } from './petRules';
import './petInfo.css';

export const KIND_ROW_HEIGHT = 56;
export const KIND_HEADER_HEIGHT = 27;

/**
 * memo compares props by identity, so it saves work only while onRow stays the same function.
 */
const KindRow = memo(function KindRow({
  kind,
  path,
  onRow,
}: {
  kind: CatKindModel;
  path: IndexPath;
  onRow: (path: IndexPath) => void;
}) {
  return (
    <button type="button" className="tz-kind-row" onClick={() => onRow(path)}>
      {kindName(kind)}
    </button>
  );
});

export interface BreedListProps {
  /** Absent before the first answer: no sections. */
  titles: string[] | undefined;
  /**
   * Matched to titles by index: rows[2] holds the breeds under titles[2].
   */
  rows: CatKindModel[][];
  onRow: (path: IndexPath) => void;
}

/**
 * Every breed under its letter, the letter of the section at the top pinned, and the letter bar at the
 * right edge that jumps to a letter and follows the scrolling.
 */
export function BreedList({ titles, rows, onRow }: BreedListProps) {
  const { t } = useTranslation();
  // Written from both sides: the table reports the section pinned at the top, and the bar sets the
  // letter just selected.
  const [section, setSection] = useState(0);
  // Rebuilt only when titles, rows or onRow is a different object. A list altered in place would
  // leave the old delegate, so new data has to come as new arrays.
  const delegate = useMemo<TableViewDelegate>(
    () => ({
      numberOfSections: () => titles?.length,
      // A title without a list of its own counts as an empty section.
      numberOfRowsInSection: (s) => rows[s]?.length ?? 0,
      heightForRow: () => KIND_ROW_HEIGHT,
      heightForHeaderInSection: () => KIND_HEADER_HEIGHT,
      buildRow: (p) => {
        // An index outside the lists draws nothing instead of throwing.
        const kind = rows[p.section]?.[p.row];
        return kind ? <KindRow kind={kind} path={p} onRow={onRow} /> : null;
      },
      buildSectionHeader: (s) => <div className="tz-kind-header">{titles?.[s] ?? ''}</div>,
    }),
    [titles, rows, onRow],
  );
  return (
    <TableView
      className="tz-kind-table"
      delegate={delegate}
      onPinnedSectionChange={setSection}
      aria-label={t('catKind')}
    >
      <TableViewHeaderScrollBar
        titles={titles ?? []}
        selectedIndex={section}
        onSelect={setSection}
        aria-label={t('kindLetters')}
      />
    </TableView>
  );
}

/** Route "/selPetKind": search, popular breeds, and every breed by letter; a tap chooses one. */
export function PetSelKindController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new PetSelKindViewModel(ctx));
  // Kept stable for as long as the model is the same; an inline function would remake the delegate
  // and the rows on each redraw, such as after a typed letter.
  const onRow = useCallback((p: IndexPath) => model.clickRow(p), [model]);
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-pet tz-kind" data-screen="selPetKind">
          <TzNavBar title={t('catKind')} />
          <div className="tz-kind-top">
            <form
              role="search"
              className="tz-kind-search"
              onSubmit={(e) => {
                // Keeps the browser from submitting the form and reloading the page.
                e.preventDefault();
                // Taking the focus off the field puts the on-screen keyboard away, so that it does
                // not cover the list.
                (document.activeElement as HTMLElement | null)?.blur?.();
                void m.onSearchSubmit();
              }}
            >
              <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
                <circle cx="7" cy="7" r="5" fill="none" stroke="currentColor" strokeWidth="1.6" />
                <path d="m11 11 3.5 3.5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
              </svg>
              <input
                type="search"
                value={m.searchText}
                placeholder={t('input')}
                aria-label={t('searchKind')}
                enterKeyHint="search"
                autoComplete="off"
                onChange={(e) => m.setSearchText(e.target.value)}
              />
            </form>
            <h2 className="tz-kind-label">{t('hotKinds')}</h2>
            <div className="tz-kind-chips">
              {m.hots.map((kind, i) => {
                const name = kindName(kind);
                // The name must not be empty, or a nameless chip would show as chosen whenever
                // hotName is an empty string too.
                const on = !!name && name === m.hotName;
                // The key includes the position because ids may be absent: two breeds without one
                // at 0 and 3 get 'x-0' and 'x-3'.
                return (
                  <button
                    key={`${kind.id ?? 'x'}-${i}`}
                    type="button"
                    className={on ? 'tz-kind-chip tz-kind-chip-on' : 'tz-kind-chip'}
                    aria-pressed={on}
                    onClick={() => m.clickHotKeys(i)}
                  >
                    {name}
                  </button>
                );
              })}
            </div>
          </div>
          <BreedList titles={m.titles} rows={m.rows} onRow={onRow} />
        </div>
      )}
    />
  );
}
