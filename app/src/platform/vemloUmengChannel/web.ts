import { deviceLab } from '../deviceLab';
import { VemloUmengReceiver } from './receiver';

/** The push service as a browser sees it: the alias receivers, and the device lab's phone-maker token. */
export class VemloUmengChannelWeb extends VemloUmengReceiver {
  constructor() {
    super();
    deviceLab.actions$.subscribe((action) => {
      if (action.type !== 'pushToken') return;
      this.callApp('newHuaweiToken', action.token).catch((e: unknown) =>
        console.debug(
          'vemlo_umeng: newHuaweiToken was not taken:',
          String((e as { message?: unknown })?.message ?? e),
        ),
      );
    });
  }
}
