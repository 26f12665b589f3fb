import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The device list could not be loaded (no network, a refusal): said as such, with a way to ask again,
 * rather than the empty list's "no fountains yet".
 */
export function DevicesLoadFailed({ className, onRetry }: { className: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={`${className} tz-devices-failed`} role="status">
      <img src="assets/img/noThing.png" alt="" width={110} height={110} />
      <p>{t('devicesLoadFailed')}</p>
      <button type="button" className="tz-devices-retry" onClick={onRetry}>
        {t('devicesRetry')}
      </button>
    </div>
  );
}

/** The status line of a device: a large dot and "online" or "offline". */
export function DeviceStatus({ online }: { online: boolean }) {
  const { t } = useTranslation();
  return (
    <span className={`tz-dev-status ${online ? 'tz-dev-on' : 'tz-dev-off'}`}>
      <span className="tz-dev-dot" aria-hidden="true">
        ·
      </span>
      <span className="tz-dev-state">{t(online ? 'online' : 'offline')}</span>
    </span>
  );
}

/**
 * A picture from the network, with a spinner until it has loaded; a failed one leaves a quiet frame.
 * `lazy` is for pictures of lists, most of which start below the first screen: each is fetched as it
 * nears the screen. Every picture is decoded off the frame, so a large one never holds back a paint.
 */
export function NetPicture({
  src,
  size,
  round = false,
  lazy = false,
  className = '',
}: {
  src: string | undefined;
  size: number;
  round?: boolean;
  lazy?: boolean;
  className?: string;
}) {
  const [state, setState] = useState<{ src: string | undefined; loaded: boolean; failed: boolean }>({
    src,
    loaded: false,
    failed: false,
  });
  // A new address starts over.
  const current = state.src === src ? state : { src, loaded: false, failed: false };
  if (current !== state) setState(current);
  const waiting = !!src && !current.loaded && !current.failed;
  return (
    <span
      className={`tz-netpic ${round ? 'tz-netpic-round' : ''} ${className}`}
      style={{ width: size, height: size }}
    >
      {waiting ? <span className="tz-netpic-spinner" aria-hidden="true" /> : null}
      {src && !current.failed ? (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          loading={lazy ? 'lazy' : undefined}
          decoding="async"
          style={{ opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ src, loaded: true, failed: false })}
          onError={() => setState({ src, loaded: false, failed: true })}
        />
      ) : null}
    </span>
  );
}
