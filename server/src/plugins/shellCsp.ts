import { randomBytes } from 'node:crypto';
import type { Config } from '../config';

const origin = (address: string): string => new URL(address).origin;

/** A fresh nonce for one answer of the app shell. */
export const newNonce = (): string => randomBytes(16).toString('base64');

/**
 * The app shell's Content-Security-Policy. Scripts only from our own origin; styles from it and the
 * shell's own `<style>` blocks, which carry the nonce (the UI toolkit reads it from the csp-nonce meta
 * and puts it on the styles it adds). Pictures, media and frames may also come from the address we
 * hand out; in development the app talks to the sim's stand-ins as well.
 */
export function shellCsp(config: Config, nonce: string, base: string): string {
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
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src ${list(...ours, 'data:', 'blob:', ...sim)}`,
    "font-src 'self' data:",
    `media-src ${list(...ours, 'blob:')}`,
    // The icon set loads its pictures as data: addresses through fetch.
    `connect-src ${list(...ours, 'data:', ...sim, ...simAnyHost)}`,
    // Backend pages and documents in sandboxed frames; the agreement pages may live elsewhere.
    `frame-src ${list(...ours, 'data:', 'blob:', 'https:', ...(dev ? ['http:'] : []))}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The shell's HTML with the nonce on its inline style blocks, and as the meta the toolkit reads. */
export function withNonce(html: string, nonce: string): string {
  const marked = html.replace(/<style(?=[\s>])/gi, `<style nonce="${nonce}"`);
  return marked.replace(/<head([^>]*)>/i, `<head$1><meta name="csp-nonce" content="${nonce}">`);
}
