import { createElement } from 'react';
import { navigator } from '../navigation/navigator';
import type { Navigator } from '../navigation/navigator';
import { LoadingIndicator } from './LoadingIndicator';

/**
 * The modal loading indicator. It is a route on the navigator, so `hideHud` closes the topmost route.
 * `globalCtx` is how code without a screen reaches the one navigator.
 */
export class TzLoadingDialog {
  static globalCtx: Navigator = navigator;
  private static shown: number[] = [];

  static showHud(message?: string): void {
    const nav = TzLoadingDialog.globalCtx;
    void nav.pushPage(() => createElement(LoadingIndicator, { message }), { overlay: true });
    TzLoadingDialog.shown.push(nav.current!.key);
  }

  static hideHud(): void {
    const nav = TzLoadingDialog.globalCtx;
    const key = TzLoadingDialog.shown.pop();
    // Close the indicator itself even when something else has been pushed above it since.
    if (key !== undefined && nav.stack.some((e) => e.key === key)) nav.remove(key);
    else if (key === undefined) nav.pop();
  }
}
