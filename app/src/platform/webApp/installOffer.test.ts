/*
 * Checks how an install offer arrives, is announced and gets used up, with a bare EventTarget in
 * place of the window and hand-made prompt events. Dispatch is synchronous, so the offer's state
 * and the listener count can be read straight after each event, while the outcome of install() has
 * to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { InstallOffer } from './installOffer';

/**
 * A real Event is extended because dispatchEvent accepts nothing less; the answer function decides
 * whether showing the dialog resolves or rejects.
 */
function promptEvent(answer: () => Promise<unknown>, outcome: 'accepted' | 'dismissed' = 'accepted') {
  return Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: answer,
    userChoice: Promise.resolve({ outcome }),
  });
}

describe('the install offer', () => {
  it('is unavailable until the browser offers it, and tells its listeners when that changes', async () => {
    const target = new EventTarget();
    const offer = new InstallOffer(target);
    let changes = 0;
    offer.subscribe(() => changes++);
    expect(offer.available).toBe(false);
    expect(await offer.install()).toBe('unavailable');
    target.dispatchEvent(promptEvent(() => Promise.resolve()));
    expect([offer.available, changes]).toEqual([true, 1]);
    target.dispatchEvent(new Event('appinstalled'));
    expect([offer.available, changes]).toEqual([false, 2]);
    // Installed twice over (another window) is no change.
    target.dispatchEvent(new Event('appinstalled'));
    expect(changes).toBe(2);
  });

  it.each([
    ['the user accepts', () => Promise.resolve(), 'accepted', 'accepted'],
    ['the user dismisses', () => Promise.resolve(), 'dismissed', 'dismissed'],
    [
      'the browser refuses to show it',
      () => Promise.reject(new Error('already shown')),
      'accepted',
      'unavailable',
    ],
  ] as const)('is used up when %s', async (_name, prompt, outcome, expected) => {
    const target = new EventTarget();
    const offer = new InstallOffer(target);
    target.dispatchEvent(promptEvent(prompt, outcome));
    // Not awaited yet: install() drops the kept event before its first await, so the offer is
    // already gone while this promise is pending.
    const shown = offer.install();
    // Gone at once: a second tap while the dialog is up must not show another.
    expect(offer.available).toBe(false);
    expect(await offer.install()).toBe('unavailable');
    expect(await shown).toBe(expected);
  });
});
