import { Suspense, lazy, startTransition, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import { css } from '../../../TzTools/definColor/definColor';
import { afterPaintIdle } from '../../../TzTools/idle/whenIdle';
import type { Cancel } from '../../../TzTools/idle/whenIdle';
import { HomeController } from '../home/HomeController';

// The shell opens on Home: the other two tabs are chunks of their own, so the home's first picture
// waits for none of their code, pictures or requests.
const LifeController = lazy(() =>
  import('../life/LifeController').then((m) => ({ default: m.LifeController })),
);
const MineController = lazy(() =>
  import('../mine/MineController').then((m) => ({ default: m.MineController })),
);

/** Signs the user's device-cloud account in; the reply's home and devices are not used here. */
export async function tuyaLogin(): Promise<void> {
  const user = TzManager.instance.user;
  const reply = await TuyaPlugin.instance.loginOrRegisterAccount(
    user?.userId ?? '',
    user?.deviceSecret ?? '',
  );
  void reply?.homeId;
  void reply?.devices;
}

interface TabItem {
  label: 'home' | 'life' | 'mine';
  icon: string;
  selectedIcon: string;
  screen: () => ReactNode;
}

export const tabItems: readonly TabItem[] = [
  {
    label: 'home',
    icon: 'assets/img/home_g.png',
    selectedIcon: 'assets/img/home.png',
    screen: () => <HomeController />,
  },
  {
    label: 'life',
    icon: 'assets/img/life_g.png',
    selectedIcon: 'assets/img/life.png',
    screen: () => <LifeController />,
  },
  {
    label: 'mine',
    icon: 'assets/img/mine_g.png',
    selectedIcon: 'assets/img/mine.png',
    screen: () => <MineController />,
  },
];

/**
 * The three-tab shell. The tab shown is mounted first; each other tab when it is first chosen or,
 * after the first picture, in an idle moment of its own, whichever comes first. Once mounted, every
 * tab stays alive, so each keeps its state while another is shown.
 */
export function TabBarController() {
  const { t } = useTranslation();
  const [index, setIndex] = useState(0);
  const [screens] = useState(() => tabItems.map((item) => item.screen()));
  const [mounted, setMounted] = useState<readonly boolean[]>(() => tabItems.map((_, i) => i === 0));
  const mount = (i: number) => setMounted((m) => (m[i] ? m : m.map((on, j) => on || j === i)));
  useEffect(() => {
    // The device-cloud sign-in is not waited for: it starts once the shell has painted.
    const cancelLogin = afterPaintIdle(() => {
      if (!TzManager.instance.isLogin()) return;
      tuyaLogin().catch((e: unknown) =>
        console.debug('tuyaLogin failed:', e instanceof Error ? e.message : String(e)),
      );
    }, 1000);
    let cancelMount: Cancel = () => undefined;
    const mountFrom = (i: number) => {
      if (i >= tabItems.length) return;
      cancelMount = afterPaintIdle(() => {
        startTransition(() => mount(i));
        mountFrom(i + 1);
      });
    };
    mountFrom(1);
    return () => {
      cancelLogin();
      cancelMount();
    };
  }, []);
  return (
    <div className="tz-tabs">
      <div className="tz-tabs-body">
        {screens.map((screen, i) => (
          <div
            key={tabItems[i].label}
            className="tz-tab-panel"
            role="tabpanel"
            id={`tab-panel-${i}`}
            aria-labelledby={`tab-${i}`}
            hidden={i !== index}
          >
            {mounted[i] ? <Suspense fallback={null}>{screen}</Suspense> : null}
          </div>
        ))}
      </div>
      <nav className="tz-tabbar" role="tablist" aria-label={t('tabBarLabel')}>
        {tabItems.map((item, i) => {
          const selected = i === index;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              id={`tab-${i}`}
              aria-selected={selected}
              aria-controls={`tab-panel-${i}`}
              className="tz-tabbar-item"
              onClick={() => {
                mount(i);
                setIndex(i);
              }}
            >
              <img src={selected ? item.selectedIcon : item.icon} alt="" width={20} height={20} />
              <span
                style={{ fontSize: 10, color: selected ? css.themeTextColor : 'var(--tz-inactive-label)' }}
              >
                {t(item.label)}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
