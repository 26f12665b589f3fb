/*
 * Draws the account tab: a settings button in the bar, a header with the user and the device
 * count, then a grid and a list of links. The links come from two constant tables, so adding a
 * screen means adding an entry there. The user and the count come from the view model, whose
 * onOpen starts the loading, and each tap goes through the model's open with a route name.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { Avatar } from './Avatar';
import { MineViewModel } from './MineViewModel';
import { sexIcon } from './mineRules';
import './mine.css';

/**
 * Each label is a translation key, not the text shown. The route is both the page to open and the
 * React key, so it must be unique within its table.
 */
const GRID = [
  { route: '/myDevices', icon: 'assets/img/myDevice.png', label: 'myDevice' },
  { route: '/notiList', icon: 'assets/img/notification.png', label: 'notification' },
  { route: '/useHelp', icon: 'assets/img/helping.png', label: 'useHelp' },
] as const;

/**
 * Drawn in this order with a divider above each row but the first, so these three rows get two
 * dividers.
 */
const ROWS = [
  { route: '/feedBack', icon: 'assets/img/feedback.png', label: 'feedback' },
  { route: '/contactService', icon: 'assets/img/customerService.png', label: 'contractService' },
  { route: '/aboutUs', icon: 'assets/img/aboutUs.png', label: 'aboutUs' },
] as const;

/** The Me tab: the user, the device count, and the way to every screen of the account. */
export function MineController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new MineViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => {
        // May be undefined while no user is known, so the reads below go through "?." and the name
        // falls back to an empty string.
        const user = m.userModel;
        // When this gives nothing, no picture is drawn beside the name.
        const icon = sexIcon(user?.sex);
        // The count is drawn as 0 until the device list has come, which looks the same as a user
        // without devices; m.deviceCount itself still tells the two apart, as undefined and 0.
        return (
          <div className="tz-screen tz-mine" data-screen="mine">
            <TzNavBar
              title=""
              onBack={false}
              end={
                <button
                  type="button"
                  className="tz-appbar-icon"
                  aria-label={t('setting')}
                  onClick={() => m.open('/setting')}
                >
                  <img src="assets/img/setting.png" alt="" width={20} height={20} />
                </button>
              }
            />
            <div className="tz-body">
              <button
                type="button"
                className="tz-mine-head"
                aria-label={t('userProfile')}
                onClick={() => m.open('/userInfo')}
              >
                <Avatar src={user?.photo} size={62} holder="assets/img/headHolder.png" />
                <span>
                  <span className="tz-mine-name">
                    <span data-testid="mine-nick">{user?.nickName ?? ''}</span>
                    {icon ? <img src={icon} alt="" width={12} height={12} data-testid="mine-sex" /> : null}
                  </span>
                  <span className="tz-mine-count" data-testid="mine-count">
                    {t('smartDevice', { count: m.deviceCount ?? 0 })}
                  </span>
                </span>
              </button>
              <nav className="tz-mine-card tz-mine-grid">
                {GRID.map((g) => (
                  <button key={g.route} type="button" onClick={() => m.open(g.route)}>
                    <img src={g.icon} alt="" width={41} height={41} />
                    {t(g.label)}
                  </button>
                ))}
              </nav>
              <nav className="tz-mine-card">
                {ROWS.map((r, i) => (
                  <div key={r.route}>
                    {i > 0 ? <div className="tz-mine-divider" role="presentation" /> : null}
                    <button type="button" className="tz-mine-row" onClick={() => m.open(r.route)}>
                      <img src={r.icon} alt="" width={20} height={20} />
                      <span>{t(r.label)}</span>
                      <img src="assets/img/rightArrow.png" alt="" width={10} height={10} />
                    </button>
                  </div>
                ))}
              </nav>
            </div>
          </div>
        );
      }}
    />
  );
}
