import { MethodChannelWeb } from '../channel/web';

/** A browser has no phone calendar: every call is answered "unavailable". */
export class AlarmCalendarChannelWeb extends MethodChannelWeb {
  protected readonly methods = {};

  override async invoke(options: { method: string; argument?: unknown }): Promise<{ value: unknown }> {
    throw this.unavailable(`the phone calendar is not available in a browser (${options.method})`);
  }
}
