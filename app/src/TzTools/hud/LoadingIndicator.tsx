export function LoadingIndicator({ message }: { message?: string }) {
  return (
    <div className="tz-hud" role="progressbar" aria-label={message || 'Loading'}>
      <div className="tz-hud-box">
        <div className="tz-hud-spinner" />
        {message ? <div className="tz-hud-text">{message}</div> : null}
      </div>
    </div>
  );
}
