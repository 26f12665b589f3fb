/*
 * Draws two pull-to-refresh lists, notices and help articles, over view models that share the same
 * load and open methods. Each screen starts its first load from a timer, and later loads come from
 * the pull-down. The builder turns each record into a row through the model, and a tap hands the
 * row's index back to the model, which opens the content as a web page.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '../../../TzTools/ionic/content';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { NotificationListViewModel, UseHelpViewModel } from './ContentListViewModel';
import { noticeDate } from './mineRules';
import './mine.css';

/** The notice list loads this long after it opens, without the refresh header. */
export const NOTICE_FIRST_LOAD_MS = 250;
/** The help list pulls its own refresh this long after it opens. */
export const HELP_FIRST_REFRESH_MS = 1000;

/**
 * Each pull hands onRefresh a function bound to that event's refresher. The caller must call it
 * when its work is over, or the Ionic refresher stays in its refreshing state.
 */
function PullList({ onRefresh, children }: { onRefresh: (done: () => void) => void; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <IonContent scrollY className="tz-body">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => onRefresh(() => void e.detail.complete())}
      >
        <IonRefresherContent pullingText={t('pullToRefresh')} refreshingText={t('refreshingText')} />
      </IonRefresher>
      {children}
    </IonContent>
  );
}

/** Route "/notiList". */
export function NotificationListController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new NotificationListViewModel(ctx));
  useEffect(() => {
    const timer = setTimeout(() => void model.load(), NOTICE_FIRST_LOAD_MS);
    // Leaving within the first 250 ms drops the timer, so no request starts for a page that is
    // gone.
    return () => clearTimeout(timer);
  }, [model]);
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="notiList">
          <TzNavBar title={t('notification')} />
          <PullList onRefresh={(done) => void m.load(done)}>
            <ul className="tz-noti-list">
              {m.records.map((n, i) => {
                // The index i is a position in m.records and is what open looks up, so sorting or
                // filtering only here would open the wrong notice.
                const row = m.row(n);
                // The index keeps the keys apart when ids are absent or repeated: two records
                // without an id become "-0" and "-1".
                return (
                  <li key={`${n.noticeId ?? ''}-${i}`}>
                    <button type="button" className="tz-noti-card" onClick={() => m.open(i)}>
                      <img src="assets/img/notiLogo.png" alt="" width={36} height={36} />
                      <span className="tz-noti-text">
                        <span className="tz-noti-line">
                          <span className="tz-noti-title">{row.title}</span>
                          <span className="tz-noti-date">{noticeDate(n.updateTime)}</span>
                        </span>
                        <span className="tz-noti-remark" style={{ display: 'block' }}>
                          {n.remark ?? ''}
                        </span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </PullList>
        </div>
      )}
    />
  );
}

/** Route "/useHelp". */
export function UseHelpController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new UseHelpViewModel(ctx));
  // Goes from waiting to loading to done once. Only loading draws the extra line; later pull-downs
  // leave this state alone and use the refresher's own text.
  const [firstLoad, setFirstLoad] = useState<'waiting' | 'loading' | 'done'>('waiting');
  useEffect(() => {
    // The first load shows the refreshing line, as a pull-down would.
    const timer = setTimeout(() => {
      setFirstLoad('loading');
      // The callback runs when the load settles, whether it brought records, was refused or
      // failed, so the line does not stay behind.
      void model.load(() => setFirstLoad('done'));
    }, HELP_FIRST_REFRESH_MS);
    // This stops only a timer still waiting; a load already under way is not cancelled.
    return () => clearTimeout(timer);
  }, [model]);
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="useHelp">
          <TzNavBar title={t('useHelp')} />
          <PullList onRefresh={(done) => void m.load(done)}>
            {firstLoad === 'loading' ? <p className="tz-mine-loading">{t('refreshingText')}</p> : null}
            <div className="tz-help-list" style={{ paddingBottom: 24 }}>
              {m.records.map((h, i) => (
                <SelOptionContainer
                  key={`${h.id ?? ''}-${i}`}
                  title={m.row(h).title}
                  onTap={() => m.open(i)}
                />
              ))}
            </div>
          </PullList>
        </div>
      )}
    />
  );
}
