import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { onBackButton } from '../backButton';

/**
 * A layer above the app for what a native SDK draws over it (consent sheets, the one-tap page). It has
 * its own React root, so it works whatever the app's navigator shows, and it takes the back key while
 * it is open.
 */
export interface Overlay {
  render(node: ReactNode): void;
  close(): void;
  readonly closed: boolean;
}

export function openOverlay(className: string, zIndex: number, onBack: () => void): Overlay {
  const host = document.createElement('div');
  host.className = className;
  host.style.position = 'fixed';
  host.style.inset = '0';
  host.style.zIndex = String(zIndex);
  // Beside the app's toasts and device lab, so both stay above what the SDKs draw.
  const parent = document.querySelector('.tz-toast-host')?.parentElement ?? document.body;
  parent.appendChild(host);
  const root: Root = createRoot(host);
  const releaseBack = onBackButton(onBack);
  let closed = false;
  return {
    render(node) {
      if (!closed) root.render(node);
    },
    close() {
      if (closed) return;
      closed = true;
      releaseBack();
      root.unmount();
      host.remove();
    },
    get closed() {
      return closed;
    },
  };
}

/** Which language the SDK pages speak: the app's current one, as the page's lang attribute says. */
export function pageLanguage(): 'zh' | 'en' {
  return typeof document !== 'undefined' && document.documentElement.lang.toLowerCase().startsWith('en')
    ? 'en'
    : 'zh';
}
