import type { MouseEvent as ReactMouseEvent } from 'react';

// Anything that handles a tap of its own: a tap there must not close the keyboard.
const CONTROL =
  'button, a[href], input, textarea, select, label, summary, [contenteditable=""], [contenteditable="true"], ' +
  '[role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], ' +
  '[role="option"], [role="slider"], [role="textbox"], [role="spinbutton"], [data-tz-control], ' +
  'ion-button, ion-toggle, ion-segment-button, ion-checkbox, ion-radio, ion-input, ion-textarea, ion-select, ' +
  'ion-picker-column, ion-picker-column-option, ion-datetime';

/** Releases the keyboard focus held inside `scope` (the page); the on-screen keyboard closes. */
export function hideKeyBoard(scope: Element | null | undefined): void {
  if (!scope) return;
  const doc = scope.ownerDocument;
  const focused = doc.activeElement as HTMLElement | null;
  // The scope itself holds focus, or nothing inside it does: nothing to release.
  if (!focused || focused === scope || focused === doc.body || !scope.contains(focused)) return;
  focused.blur();
}

/** The page frame's tap detector: a tap that no control handles closes the keyboard. */
export function onPageTap(e: ReactMouseEvent<HTMLElement>): void {
  const target = e.target as Element | null;
  if (target?.closest?.(CONTROL)) return;
  hideKeyBoard(e.currentTarget);
}
