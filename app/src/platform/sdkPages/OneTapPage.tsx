/*
 * Draws a number login page above the app and hands button taps to the caller's callbacks.
 * openOneTapPage keeps the props outside React; its handle replaces them and draws again, so the
 * component owns neither the number nor the box's state. The layout is worked out from the
 * configuration and the viewport on each render. Besides the viewport size, the component keeps
 * just a busy flag and a short-lived hint. The caller must close the page through the handle,
 * since onClose merely reports the wish.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { oneTapLayout } from './oneTapLayout';
import type { Viewport } from './oneTapLayout';
import { openOverlay } from './overlay';
import { oneTapTexts } from './texts';
import './sdkPages.css';

export interface OneTapPageEvents {
  /** Back key or the close button. */
  onClose(): void;
  /** The "other way" button. */
  onSwitch(): void;
  /** A tap on the agreement box, with the box's new state. */
  onCheck(checked: boolean): void;
  /** A tap on a sign-in icon, with its position in the configured list. */
  onIcon(position: number): void;
  /**
   * The login button; settles when the SDK has answered, false when the box is not ticked (the page then
   * asks for it). The SDK, not the drawing, knows the box's state at the moment of the tap.
   */
  onLogin(): Promise<boolean>;
}

export interface OneTapPageProps extends OneTapPageEvents {
  /**
   * The raw SDK configuration. Its values are unchecked here; oneTapLayout tests their types and
   * puts defaults in place of unusable ones.
   */
  config: Record<string, unknown>;
  /** The masked number, or undefined while the carrier has not told it yet. */
  masked?: string;
  /**
   * The box is controlled from outside: a tap reports the opposite value through onCheck, and the
   * drawing changes once the caller sends the new state back.
   */
  checked: boolean;
}

/**
 * How long the tick hint stays, in milliseconds, counted from the latest refused login.
 */
const HINT_MS = 2000;

/** A CSS url() of an app asset. Absolute, since one used through a custom property would resolve against the stylesheet. */
function cssUrl(path: string): string {
  // The quotes around the address rely on the path holding none; the images passed here went
  // through the layout's asset check, which admits no quotes or spaces.
  return `url("${new URL(path, document.baseURI).href}")`;
}

function useViewport(): Viewport {
  // A window that reports 0 for a side is taken as 360 by 700, which gives scale 1 instead of the
  // smallest scale.
  const read = () => ({ width: window.innerWidth || 360, height: window.innerHeight || 700 });
  // The function itself is passed, not its result, so React measures the window for the first
  // render only; later sizes come from the resize listener.
  const [vp, setVp] = useState<Viewport>(read);
  useEffect(() => {
    const on = () => setVp(read());
    window.addEventListener('resize', on);
    // Must be given the same function object that was added, otherwise the listener would outlive
    // the page.
    return () => window.removeEventListener('resize', on);
  }, []);
  return vp;
}

/** The number login page, drawn from the SDK configuration as the carrier SDK would draw it. */
export function OneTapPage(props: OneTapPageProps) {
  const { config, masked, checked } = props;
  const vp = useViewport();
  const l = oneTapLayout(config, vp);
  const texts = oneTapTexts();
  const [busy, setBusy] = useState(false);
  const [hint, setHint] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a running hint timer when the page goes away. The ref is read at that moment, so it is
  // the latest timer that is cleared.
  useEffect(() => () => clearTimeout(hintTimer.current), []);

  const showHint = () => {
    setHint(true);
    // Restarts the full time. Without this, a second refusal 1.5 s after the first would lose its
    // hint after 0.5 s, when the first timer fires.
    clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => setHint(false), HINT_MS);
  };

  const login = async () => {
    // The button is not disabled while an answer is pending, so further taps still arrive and are
    // dropped here; one login runs at a time.
    if (busy) return;
    setBusy(true);
    try {
      // The hint depends on the answer, not on the checked prop, because the prop may lag behind
      // what the SDK holds at the tap.
      if (!(await props.onLogin())) showHint();
    } finally {
      // Runs after a rejection too, so the button does not stay busy.
      setBusy(false);
    }
  };

  const { images } = l.login;
  // An unticked box only changes the picture; the button stays clickable so that a tap can bring
  // up the hint. Without an "unable" image the normal one serves both states.
  const loginImage = checked ? images.normal : (images.unable ?? images.normal);
  // With no usable image the button is a flat blue block. The pressed picture falls back to the
  // one shown at rest, and to 'none' when there is neither.
  const loginStyle: CSSProperties & Record<'--tz-press', string> = {
    top: l.login.top,
    left: l.login.side,
    right: l.login.side,
    height: l.login.height,
    fontSize: l.login.size,
    color: l.login.color,
    backgroundImage: loginImage ? cssUrl(loginImage) : undefined,
    backgroundColor: loginImage ? undefined : '#00afe2',
    '--tz-press': images.press ? cssUrl(images.press) : loginImage ? cssUrl(loginImage) : 'none',
  };
  const box = l.privacy.box;
  // May be undefined when the configured path is not an app asset; the box is then drawn as a text
  // character.
  const boxImg = checked ? l.privacy.checkedImg : l.privacy.uncheckedImg;

  return (
    <div
      className="tz-onetap"
      role="dialog"
      aria-modal="true"
      aria-label={l.login.text}
      style={{ background: l.background }}
      onKeyDown={(e) => {
        // Works like the close button: it reports the wish and leaves the page standing until the
        // caller closes it.
        if (e.key === 'Escape') props.onClose();
      }}
    >
      <div className="tz-onetap-canvas" style={{ height: l.height }}>
        <button
          type="button"
          className="tz-onetap-close"
          aria-label={texts.close}
          onClick={() => props.onClose()}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 5l14 14M19 5L5 19" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        {l.logo ? (
          <img
            className="tz-onetap-abs tz-onetap-logo"
            src={l.logo.src}
            alt=""
            style={{
              top: l.logo.top,
              left: `calc(50% - ${l.logo.width / 2}px)`,
              width: l.logo.width,
              height: l.logo.height,
              objectFit: l.logo.fit,
            }}
          />
        ) : null}
        {l.slogan ? (
          <p
            className="tz-onetap-abs tz-onetap-centred tz-onetap-slogan"
            style={{ top: l.slogan.top, fontSize: l.slogan.size, color: l.slogan.color, lineHeight: 1.4 }}
          >
            {l.slogan.text}
          </p>
        ) : null}
        <p
          className="tz-onetap-abs tz-onetap-centred tz-onetap-number"
          data-testid="onetap-number"
          aria-live="polite"
          style={{
            top: l.number.top,
            fontSize: masked ? l.number.size : l.number.size * 0.55,
            color: l.number.color,
            fontWeight: 600,
            lineHeight: 1.5,
            letterSpacing: masked ? '0.04em' : undefined,
          }}
        >
          {masked ?? texts.loading}
        </p>
        <button
          type="button"
          className="tz-onetap-abs tz-onetap-login"
          aria-busy={busy}
          data-checked={checked}
          style={loginStyle}
          onClick={() => void login()}
        >
          {busy ? <span className="tz-onetap-spinner" aria-hidden="true" /> : null}
          {l.login.text}
        </button>
        {l.change ? (
          <button
            type="button"
            className="tz-onetap-abs tz-onetap-switch"
            style={{
              top: l.change.top,
              left: '50%',
              transform: 'translateX(-50%)',
              fontSize: l.change.size,
              color: l.change.color,
              whiteSpace: 'nowrap',
            }}
            onClick={() => props.onSwitch()}
          >
            {l.change.text}
          </button>
        ) : null}
        {l.icons.map((icon) => (
          <button
            key={icon.position}
            type="button"
            className="tz-onetap-abs tz-onetap-icon"
            aria-label={icon.name}
            data-position={icon.position}
            style={{ left: icon.left, top: icon.top, width: icon.width, height: icon.height }}
            onClick={() => props.onIcon(icon.position)}
          >
            <img src={icon.src} alt="" />
          </button>
        ))}
        <div
          className="tz-onetap-abs tz-onetap-privacy"
          style={{
            bottom: `calc(${l.privacy.bottom}px + env(safe-area-inset-bottom))`,
            left: l.privacy.side,
            right: l.privacy.side,
            fontSize: l.privacy.size,
            color: l.privacy.baseColor,
          }}
        >
          <button
            type="button"
            role="checkbox"
            aria-checked={checked}
            aria-label={texts.agreeBox}
            className="tz-onetap-check"
            style={{ width: box, height: box, marginTop: Math.max(0, (l.privacy.size * 1.5 - box) / 2) - 6 }}
            onClick={() => props.onCheck(!checked)}
          >
            {boxImg ? <img src={boxImg} alt="" /> : <span aria-hidden="true">{checked ? '☑' : '☐'}</span>}
          </button>
          <span>
            {texts.agreePrefix}
            {l.privacy.vendor}
            {l.privacy.links.map((link, i) => (
              <span key={i}>
                {i === 0 ? texts.comma : texts.and}
                {link.url ? (
                  <a
                    href={link.url}
                    target="_blank"
                    rel="noopener noreferrer"
                    style={{ color: l.privacy.linkColor }}
                  >
                    {link.text}
                  </a>
                ) : (
                  <span style={{ color: l.privacy.linkColor }}>{link.text}</span>
                )}
              </span>
            ))}
          </span>
        </div>
        {hint ? (
          <div className="tz-onetap-hint" role="alert" style={{ top: l.hintTop }}>
            {texts.tickHint}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * What the opener holds to steer the page while it is up: the setters redraw it, and close takes
 * it down.
 */
export interface OneTapPageHandle {
  setMasked(masked: string): void;
  setChecked(checked: boolean): void;
  close(): void;
  readonly closed: boolean;
}

/** Draws the page above everything; the back key closes it like its close button. */
export function openOneTapPage(
  config: Record<string, unknown>,
  checked: boolean,
  events: OneTapPageEvents,
): OneTapPageHandle {
  // The overlay's own close request goes to onClose as well, so the caller has one place to decide
  // what closing means.
  const overlay = openOverlay('tz-sdk-layer tz-onetap-layer', 800, () => events.onClose());
  // The single source of what is drawn. The number is absent at first, so the page shows the
  // loading text until setMasked is called.
  let props: OneTapPageProps = { ...events, config, checked };
  const draw = () => overlay.render(<OneTapPage {...props} />);
  draw();
  return {
    setMasked(masked) {
      // A new object carries over the other props, so a number arriving late does not undo a tick
      // set meanwhile.
      props = { ...props, masked };
      draw();
    },
    // Needed after onCheck as well: without this call the box keeps its old look however often it
    // is tapped.
    setChecked(value) {
      props = { ...props, checked: value };
      draw();
    },
    // Does not call onClose, so a caller may use it inside its own onClose handler without looping
    // through the page's events.
    close: () => overlay.close(),
    // A getter, so each read asks the overlay; a plain property would freeze the value from the
    // moment of opening.
    get closed() {
      return overlay.closed;
    },
  };
}
