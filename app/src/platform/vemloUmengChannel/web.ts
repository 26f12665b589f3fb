import { MethodChannelWeb } from '../channel/web';
import { deviceLab } from '../deviceLab';

/** The push service as a browser sees it: aliases are accepted; the device lab can hand out a push token. */
export class VemloUmengChannelWeb extends MethodChannelWeb {
  alias: string | null = null;

  protected readonly methods = {
    setAlias: (arg: unknown) => {
      this.alias = readAlias(arg);
      return null;
    },
    removeAlias: (arg: unknown) => {
      if (this.alias === readAlias(arg)) this.alias = null;
      return null;
    },
  };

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

function readAlias(arg: unknown): string {
  const a = arg && typeof arg === 'object' ? (arg as Record<string, unknown>).alias : undefined;
  return typeof a === 'string' ? a : '';
}
