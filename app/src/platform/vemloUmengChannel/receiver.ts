import { MethodChannelWeb } from '../channel/web';
import { pushAlias } from '../push';

function readAlias(arg: unknown): string {
  const a = arg && typeof arg === 'object' ? (arg as Record<string, unknown>).alias : undefined;
  return typeof a === 'string' ? a : '';
}

/**
 * The app-side receivers of "vemlo_umeng": the alias binds this install's push registration to the
 * signed-in user, and its removal unbinds it. Both answer at once; the work goes on behind.
 */
export class VemloUmengReceiver extends MethodChannelWeb {
  alias: string | null = null;

  protected readonly methods = {
    setAlias: (arg: unknown) => {
      this.alias = readAlias(arg);
      void pushAlias.setAlias(this.alias);
      return null;
    },
    removeAlias: () => {
      // The registration is this install's: whoever was signed in, it is unbound.
      this.alias = null;
      void pushAlias.removeAlias();
      return null;
    },
  };
}
