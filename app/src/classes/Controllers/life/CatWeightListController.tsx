/*
 * Shows the weight records as swipeable rows in an Ionic scroller, with pull-down refresh and
 * loading of older pages. The gestures call CatWeightListViewModel, which owns the records and the
 * page number and notifies after each accepted answer. Refresher and infinite scroll each hand
 * over a small object whose complete ends their indicator. Rows address the model by index, so
 * they have to be drawn in the order of m.records.
 */
import { useTranslation } from 'react-i18next';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
} from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../../../TzTools/ionic/content';
import type { VmWeightModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { CatWeightListViewModel } from './CatWeightListViewModel';
import { errorText, numberText } from './lifeRules';
import './life.css';

function RecordRow({
  m,
  record,
  index,
}: {
  m: CatWeightListViewModel;
  record: VmWeightModel;
  /**
   * The position in m.records from the same draw as record; the model looks the record up by it,
   * so a sorted or filtered list would open or delete the wrong one.
   */
  index: number;
}) {
  const { t } = useTranslation();
  // Serves both the full swipe and a tap on the delete button. While a delete for the record is
  // out, another call resolves false without a second request.
  const remove = (sliding: HTMLIonItemSlidingElement | null) => {
    // On success the model has already dropped the record and notified, so the row disappears
    // without being closed.
    m.deleteAt(index)
      .then((removed) => {
        // A refused delete puts the row back.
        if (!removed) void sliding?.close();
      })
      .catch((e: unknown) => console.debug('delete failed:', errorText(e)));
  };
  return (
    <IonItemSliding data-record-id={record.id}>
      <IonItem lines="none">
        <SelOptionContainer
          title={`${numberText(record.weight)}kg`}
          controller={{ value: record.createTime ?? '' }}
          margin={{}}
          onTap={() => m.clickRecord(index)}
        />
      </IonItem>
      <IonItemOptions
        side="end"
        onIonSwipe={(e) => remove((e.target as HTMLElement).closest('ion-item-sliding'))}
      >
        <IonItemOption
          expandable
          onClick={(e) => remove((e.target as HTMLElement).closest('ion-item-sliding'))}
        >
          {t('delete')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** Route "/weightList": every weight record, newest first. */
export function CatWeightListController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new CatWeightListViewModel(ctx));
  // Ionic puts the refresher's complete on the event detail but the infinite scroll's on the
  // element itself, hence the two forms below. Infinite scroll is off while the list is empty and
  // once the end is reached: a page of 20 rows keeps it on, a page of 7 turns it off.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-life" data-screen="weightList">
          <TzNavBar title={t('weight')} />
          <IonContent className="tz-weight-list" scrollY>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => m.refresh({ complete: () => void e.detail.complete() })}
            >
              <IonRefresherContent pullingText={t('pullToRefresh')} refreshingText={t('refreshingText')} />
            </IonRefresher>
            <IonList lines="none" className="tz-weight-rows">
              {m.records.map((r, i) => (
                <RecordRow key={r.id ?? `i${i}`} m={m} record={r} index={i} />
              ))}
            </IonList>
            <IonInfiniteScroll
              disabled={m.reachedEnd || m.records.length === 0}
              onIonInfinite={(e) => m.loadMore({ complete: () => void e.target.complete() })}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </IonContent>
        </div>
      )}
    />
  );
}
