import type { ReactNode } from 'react';
import { TzNavBar } from '../../TzTools/tz_tools/TzNavBar';

/** The frame of a screen whose content arrives with a later change: its title and a calm empty state. */
export function EmptyScreen({
  title,
  art,
  hint,
  back = false,
}: {
  title: string;
  art: ReactNode;
  hint: string;
  back?: boolean;
}) {
  return (
    <div className="tz-screen">
      <TzNavBar title={title} onBack={back ? undefined : false} />
      <div className="tz-body tz-empty">
        <div className="tz-empty-art" aria-hidden="true">
          {art}
        </div>
        <p className="tz-empty-hint">{hint}</p>
      </div>
    </div>
  );
}

/** A small drawn mark for the empty states, in the app's water blue. */
export function DropArt({ children }: { children?: ReactNode }) {
  return (
    <svg width="120" height="120" viewBox="0 0 120 120">
      <circle cx="60" cy="60" r="56" fill="#e3f6fc" />
      {children ?? <path d="M60 26c14 18 24 30 24 44a24 24 0 0 1-48 0c0-14 10-26 24-44z" fill="#00afe2" />}
    </svg>
  );
}
