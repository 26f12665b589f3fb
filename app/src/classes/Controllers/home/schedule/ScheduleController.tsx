/*
 * Lays the pending and done lists side by side in a horizontally scrolled strip, with a tab bar
 * above. The view model owns the lists and the position, kept as a settled index plus a swipe
 * offset. Taps and scrolling both write that position through setTabPosition, and the selected tab
 * and the indicator are drawn from it. Each page reports its own pulls to the model with its tab
 * number.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../../../../TzTools/ionic/content';
import type { VmScheduleModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { css } from '../../../../TzTools/definColor/definColor';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { ScheduleViewModel } from './ScheduleViewModel';
import type { Tab } from './ScheduleViewModel';
import { stateLabel } from './scheduleRules';
import { TabSizeIndicator } from './TabSizeIndicator';
import type { Rect } from './TabSizeIndicator';
import './schedule.css';

/**
 * The tab number is also the page's place in the strip, since showTab multiplies it by the width;
 * the order here has to match the order of the TabPage elements.
 */
const TABS: { tab: Tab; key: string }[] = [
  { tab: 0, key: 'wait' },
  { tab: 1, key: 'thingDone' },
];

/** One reminder of a list; the pending list also shows the time left and whether it is overdue. */
function ScheduleRow({
  item,
  pending,
  onOpen,
}: {
  item: VmScheduleModel;
  pending: boolean;
  onOpen: () => void;
}) {
  return (
    <li>
      <button type="button" className="tz-sched-row" data-id={item.id ?? ''} onClick={onOpen}>
        <span className="tz-sched-mark" aria-hidden="true">
          ○
        </span>
        <span className="tz-sched-main">
          <span className="tz-sched-title">{item.title ?? ''}</span>
          <span className="tz-sched-time">{item.remindTime ?? ''}</span>
        </span>
        {pending ? (
          <span className="tz-sched-side">
            <span className="tz-sched-left">{item.params?.reminderText ?? ''}</span>
            <span className="tz-sched-state">{stateLabel(item.remindTime)}</span>
          </span>
        ) : null}
      </button>
    </li>
  );
}

/**
 * Lists and pulls are addressed by tab, but a tapped row passes on only its index: the model picks
 * the list from its own tab position.
 */
function TabPage({ m, tab }: { m: ScheduleViewModel; tab: Tab }) {
  const { t } = useTranslation();
  // A row's key joins the id with the index, so reminders without an id, or with a repeated one,
  // still get distinct keys.
  const list = m.list(tab);
  return (
    <section
      className="tz-sched-page"
      role="tabpanel"
      id={`sched-panel-${tab}`}
      aria-labelledby={`sched-tab-${tab}`}
    >
      <IonContent className="tz-sched-scroll" scrollY>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher stays open until complete() is called, so pullDown has to resolve
            // after a failed load as well.
            void m.pullDown(tab).then(() => e.detail.complete());
          }}
        >
          <IonRefresherContent pullingText={t('pullToRefresh')} refreshingText={t('refreshingText')} />
        </IonRefresher>
        <ul className="tz-sched-list" data-tab={tab}>
          {list.map((item, i) => (
            <ScheduleRow
              key={`${item.id ?? 'x'}-${i}`}
              item={item}
              pending={tab === 0}
              onOpen={() => m.onClickCurrentScedule(i)}
            />
          ))}
        </ul>
        <IonInfiniteScroll
          threshold="40px"
          onIonInfinite={(e) => {
            // Unlike the refresher, the infinite scroll has complete() on the element itself.
            // Until it is called, no further page is asked for.
            void m.pullUp(tab).then(() => e.target.complete());
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </section>
  );
}

/** Route "/schedule": the pending and done reminders, and the way to add one. */
export function ScheduleController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new ScheduleViewModel(ctx));
  const strip = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  // Measured relative to the strip, and empty until the layout effect has run.
  const [tabRects, setTabRects] = useState<Rect[]>([]);

  // Measuring in a layout effect places the indicator before the first paint. It runs once per
  // mount; later size changes arrive through the observer.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => {
      const base = el.getBoundingClientRect();
      // Found by role and in document order, so entry 0 belongs to tab 0.
      setTabRects(
        [...el.querySelectorAll<HTMLElement>('[role="tab"]')].map((b) => {
          const r = b.getBoundingClientRect();
          // Viewport positions become offsets inside the strip: with the strip at 10, a tab from
          // 60 to 160 gives left 50 and right 150.
          return {
            left: r.left - base.left,
            top: r.top - base.top,
            right: r.right - base.left,
            bottom: r.bottom - base.top,
          };
        }),
      );
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const showTab = (tab: Tab) => {
    const el = pages.current;
    // Some DOM implementations have no scrollTo; the model's position is still updated then.
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
    // Set at once rather than when the smooth scroll ends, so a tab shown for the first time
    // starts loading right away.
    model.setTabPosition(tab, 0);
  };

  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-sched" data-screen="schedule">
          <TzNavBar title={t('waitingInfo')} />
          <div className="tz-sched-tabs" role="tablist" ref={strip}>
            {TABS.map(({ tab, key }) => (
              <button
                key={key}
                type="button"
                role="tab"
                id={`sched-tab-${tab}`}
                aria-controls={`sched-panel-${tab}`}
                aria-selected={m.shownTab === tab}
                className="tz-sched-tab"
                style={{
                  color: m.shownTab === tab ? css.themeColor : undefined,
                }}
                onClick={() => showTab(tab)}
              >
                {t(key)}
              </button>
            ))}
            <TabSizeIndicator
              tabs={tabRects}
              position={m.tabIndex + m.tabOffset}
              side={{ color: css.themeColor, thickness: 2 }}
              insets={{}}
              indicatorWidth={8}
            />
          </div>
          <div
            className="tz-sched-pages"
            ref={pages}
            onScroll={(e) => {
              const el = e.currentTarget;
              // Avoids a division by zero while the strip has no width.
              const width = el.clientWidth || 1;
              const at = el.scrollLeft / width;
              // Scroll positions can stop at a fraction of a pixel. With a width of 400, anything
              // less than 4 pixels from a page edge counts as settled.
              const settled = Math.abs(at - Math.round(at)) < 0.01;
              if (settled) {
                // Further scroll events at rest would repeat the same position, so they are
                // dropped.
                if (Math.round(at) !== m.tabIndex || m.tabOffset !== 0) m.setTabPosition(Math.round(at), 0);
              } else {
                // The index stays and the offset takes up the difference, so their sum equals the
                // scroll position. A swipe from tab 0 at 0.3 gives 0 and 0.3; after a tap on tab 1
                // the index is already 1, so 0.2 gives an offset of -0.8 and again a sum of 0.2.
                m.setTabPosition(m.tabIndex, at - m.tabIndex);
              }
            }}
          >
            <TabPage m={m} tab={0} />
            <TabPage m={m} tab={1} />
          </div>
          <button type="button" className="tz-sched-add" onClick={() => m.onClickAddSchedule()}>
            <img src="assets/img/add.png" alt="" width={20} height={20} />
            <span>{t('addWait')}</span>
          </button>
        </div>
      )}
    />
  );
}
