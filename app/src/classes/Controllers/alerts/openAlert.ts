import { Paths, ScheduleStatus, VmScheduleModel } from '@felquo/contract';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { i18next } from '../../../i18n';
import type { NotificationOpen } from '../../../platform/push';
import { navigator as appNavigator } from '../../../TzTools/navigation/navigator';
import type { Navigator } from '../../../TzTools/navigation/navigator';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { langCode, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { readDevices } from '../home/homeRules';

/** How long a tap that started the app waits for the tabs to open before it is dropped. */
export const TABS_WAIT_MS = 30000;

export interface OpenAlertDeps {
  nav: Navigator;
  isLogin(): boolean;
  http: Pick<TzHttpRequest, 'get' | 'post'>;
}

const defaults = (): OpenAlertDeps => ({
  nav: appNavigator,
  isLogin: () => TzManager.instance.isLogin(),
  http: TzHttpRequest.shared,
});

function tabsShown(nav: Navigator): boolean {
  return nav.stack[0]?.name === '/tab';
}

/** The device whose control screen is on top, if any. */
function openDeviceOnTop(nav: Navigator): string | undefined {
  const top = nav.current;
  if (top?.name !== '/detailDevice') return undefined;
  const model = top.args?.model as { tuyaId?: unknown } | undefined;
  return typeof model?.tuyaId === 'string' ? model.tuyaId : undefined;
}

/**
 * Opens what a tapped alert names: the fountain's control screen, found among the user's devices by
 * its device-cloud id, or the reminder's detail. Signed out, a tap does nothing; a tap that starts
 * the app waits until the tabs are up, so the screen opens above them.
 */
export async function openAlert(open: NotificationOpen, d: OpenAlertDeps = defaults()): Promise<void> {
  if (!d.isLogin()) return;
  if (!tabsShown(d.nav)) {
    try {
      await firstValueFrom(
        d.nav.stack$.pipe(
          filter((stack) => stack[0]?.name === '/tab'),
          timeout(TABS_WAIT_MS),
        ),
      );
    } catch {
      return;
    }
    if (!d.isLogin()) return;
  }
  if (open.kind === 'device') return openDevice(open.devId, d);
  return openReminder(open.id, d);
}

async function openDevice(devId: string, d: OpenAlertDeps): Promise<void> {
  if (openDeviceOnTop(d.nav) === devId) return;
  await d.http.post(Paths.queryMyEquipmentList, {
    showHud: true,
    success: (model) => {
      if (model.code !== 0 || !Array.isArray(model.data)) return;
      const device = readDevices(model.data).find((x) => x.tuyaId === devId);
      if (!device) {
        TzToastUtil.showToastCenter(i18next.t('alertDeviceGone'));
        return;
      }
      void d.nav.pushNamed('/detailDevice', { model: device });
    },
  });
}

async function openReminder(id: string, d: OpenAlertDeps): Promise<void> {
  if (!/^\d{1,15}$/.test(id)) {
    TzToastUtil.showToastCenter(i18next.t('alertReminderGone'));
    return;
  }
  // Read first: it may be done or gone since the alert was sent, and the detail shows it as it is now.
  await d.http.get(Paths.remindDetail, {
    query: { id, lang: langCode() },
    success: (model) => {
      if (model.code !== 0) return;
      let reminder: VmScheduleModel;
      try {
        reminder = VmScheduleModel.fromJson(model.data);
      } catch {
        TzToastUtil.showToastCenter(i18next.t('alertReminderGone'));
        return;
      }
      void d.nav.pushNamed('/scheduleDetail', {
        scheduleModel: reminder.toJson(),
        isDone: reminder.status === ScheduleStatus.done,
      });
    },
  });
}
