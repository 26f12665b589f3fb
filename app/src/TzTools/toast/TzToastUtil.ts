import { Subject } from 'rxjs';

/** Every toast shown, for the toast host to draw (and for tests to observe). */
export const toastEvents$ = new Subject<string>();

export const TzToastUtil = {
  showToastCenter(text: string): void {
    toastEvents$.next(text);
  },
};
