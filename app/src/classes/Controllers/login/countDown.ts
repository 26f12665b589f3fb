import { interval, map, startWith, take } from 'rxjs';
import type { Subscription } from 'rxjs';

export const SMS_SECONDS = 60;

/** A count-down that reports the milliseconds left at once and then every second, down to 0. */
export class CountdownTimer {
  private sub: Subscription | undefined;

  constructor(
    private readonly seconds: number,
    private readonly onTick: (msLeft: number) => void,
  ) {}

  start(): void {
    this.stop();
    const total = this.seconds;
    this.sub = interval(1000)
      .pipe(
        startWith(-1),
        map((i) => (total - (i + 1)) * 1000),
        take(total + 1),
      )
      .subscribe((ms) => this.onTick(ms));
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = undefined;
  }

  get running(): boolean {
    return this.sub !== undefined && !this.sub.closed;
  }
}

/** The fields of a screen with an SMS code button. */
export interface CountingModel {
  countDownSeconds: number;
  timer?: CountdownTimer;
  isCounting: boolean;
  canGetAgain: boolean;
  notifyListeners(): void;
}

/**
 * Starts the 60-second SMS count-down of `m`. The timer is made the first time; later runs start it
 * again from 60. It keeps running after the screen closes; a disposed model then ignores the reports.
 */
export function startSmsCountDown(m: CountingModel): void {
  if (!m.timer) {
    console.debug('code timer init');
    m.timer = new CountdownTimer(SMS_SECONDS, (ms) => {
      console.debug('code timer count ', ms);
      m.countDownSeconds = Math.floor(ms / 1000);
      if (ms <= 0) {
        m.isCounting = false;
        m.canGetAgain = true;
        m.timer?.stop();
      }
      m.notifyListeners();
    });
  } else {
    m.countDownSeconds = SMS_SECONDS;
  }
  m.isCounting = true;
  m.canGetAgain = false;
  m.notifyListeners();
  m.timer.start();
}

/** The code button's text: "getAgain" after a run, the seconds while counting, else "getCode". */
export function codeButtonText(m: CountingModel, t: (key: string) => string): string {
  if (m.canGetAgain) return t('getAgain');
  if (m.isCounting) return `${m.countDownSeconds}S`;
  return t('getCode');
}
