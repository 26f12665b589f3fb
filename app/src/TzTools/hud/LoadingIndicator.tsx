/** The modal loading indicator: a white 100×100 box with a spinner and an optional one-line message. */
export function LoadingIndicator({ message }: { message?: string }) {
  return (
    <div className="tz-hud" role="progressbar" aria-label={message || 'Loading'} aria-busy="true">
      <div className="tz-hud-box" style={{ width: 100, minHeight: 100, borderRadius: 10, padding: 10 }}>
        <div className="tz-hud-spinner" />
        {message ? (
          <div className="tz-hud-text" style={{ fontSize: 12 }}>
            {message}
          </div>
        ) : null}
      </div>
    </div>
  );
}
