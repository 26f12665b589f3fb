import { useRef } from 'react';
import { noteFrameHistory } from '../../../TzTools/navigation/backKey';
import type { WebSource } from './webContent';

/**
 * The embedded browser view. Content runs in a sandbox without the app's origin, so its scripts
 * run but cannot reach the app's storage, token or native bridge. Media waits for a user action
 * (no autoplay is delegated).
 */
export interface FrameHistory {
  /** Links followed inside the frame since it first loaded. */
  depth: number;
  /** Steps the frame back one page, when it has one. */
  back(): boolean;
}

export function useFrameHistory(entryKey: number | undefined): {
  history: FrameHistory;
  onLoad: () => void;
} {
  // A closed page's frame entries are stepped over by the navigator (see backKey.ts).
  const state = useRef({ loads: 0, depth: 0, expectBack: 0 });
  const history: FrameHistory = {
    get depth() {
      return state.current.depth;
    },
    back() {
      const s = state.current;
      if (s.depth <= 0) return false;
      s.depth--;
      s.expectBack++;
      if (entryKey !== undefined) noteFrameHistory(entryKey, -1);
      // The frame's own history is out of reach across origins; the joint session history is not.
      window.history.back();
      return true;
    },
  };
  const onLoad = () => {
    const s = state.current;
    s.loads++;
    if (s.loads === 1) return;
    if (s.expectBack > 0) {
      s.expectBack--;
      return;
    }
    s.depth++;
    if (entryKey !== undefined) noteFrameHistory(entryKey, +1);
  };
  return { history, onLoad };
}

export function WebFrame({
  source,
  title,
  onLoad,
}: {
  source: WebSource;
  title: string;
  onLoad: () => void;
}) {
  if (source.kind === 'none') return null;
  return (
    <iframe
      className="tz-webframe"
      title={title || 'web'}
      sandbox="allow-scripts allow-popups"
      referrerPolicy="no-referrer"
      {...(source.kind === 'html' ? { srcDoc: source.html } : { src: source.url })}
      onLoad={onLoad}
    />
  );
}
