import type { Config } from '../config';

const origin = (address: string): string => new URL(address).origin;

/**
 * The app shell's Content-Security-Policy. Scripts only from our own origin, no inline script, no
 * eval. Styles from our origin and inline: the in-app document frames (srcdoc and data: pages) take
 * the shell's policy with them and their HTML carries inline styles, as the UI toolkit's do. Pictures,
 * media and frames may also come from the address we hand out; in development the app talks to the
 * sim's stand-ins as well.
 */
export function shellCsp(config: Config, base: string): string {
  const ours = ["'self'", origin(base)];
  const dev = config.nodeEnv !== 'production';
  const sim = dev ? [origin(config.simUrl), origin(config.simUrl).replace(/^http/, 'ws')] : [];
  // The built app finds the sim by the page's host name, so any host on the sim's port.
  const simPort = dev ? new URL(config.simUrl).port || '80' : '';
  const simAnyHost = dev ? [`http://*:${simPort}`, `ws://*:${simPort}`] : [];
  const list = (...parts: string[]) => [...new Set(parts)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(...ours, 'data:', 'blob:', ...sim)}`,
    "font-src 'self' data:",
    `media-src ${list(...ours, 'blob:')}`,
    // The icon set fetches its pictures as data: addresses; a chosen photo is read as a blob: before upload.
    `connect-src ${list(...ours, 'data:', 'blob:', ...sim, ...simAnyHost)}`,
    // Backend pages and documents in sandboxed frames; the agreement pages may live elsewhere.
    `frame-src ${list(...ours, 'data:', 'blob:', 'https:', ...(dev ? ['http:'] : []))}`,
    // The web app's service worker and manifest come from our own origin.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
