/*
 * Shows a help page with a pairing video and a row that opens the written help. The route's
 * arguments are reduced to two texts once, when the page is first shown; the video text feeds the
 * player and the content text is held until the row is tapped. The video area stays hidden until
 * the player has data, while the notes row works from the start. Play state follows both the
 * button and the player's own events, and leaving the page stops the player.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Navigator, RouteArgs } from '../../../../TzTools/navigation/navigator';
import { usePageContext } from '../../../../TzTools/navigation/pageContext';
import { SelOptionContainer } from '../../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { pushVmWebView } from '../../web/VmWebViewController';
import { i18next } from '../../../../i18n';
import './help.css';

export interface HelpArgs {
  video: string;
  content: string;
}

/** The route's map, read leniently: anything but a text counts as absent. */
export function readHelpArgs(args: RouteArgs | undefined): HelpArgs {
  // Falsy and truthy non-texts are treated alike, so callers get two strings to work with and need
  // no null checks.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { video: text(args?.video), content: text(args?.content) };
}

/** Opens the written help under its title, in the larger type. */
export function openQuestion(content: string, nav?: Navigator): void {
  console.debug('click question');
  void pushVmWebView({ title: i18next.t('configWifiQuestion'), content }, nav);
}

/** Route "/help": the chosen type's pairing video and its written help. */
export function HelpController({ args }: { args: RouteArgs }) {
  const ctx = usePageContext();
  const { t } = useTranslation();
  // The initializer runs on the first render alone, so a later change of args does not swap the
  // video or the notes of an open page.
  const [{ video, content }] = useState(() => readHelpArgs(args));
  const player = useRef<HTMLVideoElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const el = player.current;
    // The data may already be there by the time the page is up (a cached video).
    const onLoaded = () => setLoaded(true);
    el?.addEventListener('loadeddata', onLoaded);
    // If the data came before the listener was attached, loadeddata has already fired and will not
    // fire again for it. Without this check the video area would stay hidden.
    if (el && el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onLoaded();
    return () => {
      el?.removeEventListener('loadeddata', onLoaded);
      // Release the player: stop it and let go of the stream.
      if (!el) return;
      el.pause();
      // Removing src alone does not end the current download; the load() call after it makes the
      // element drop the old resource.
      el.removeAttribute('src');
      el.load();
    };
  }, []);

  const toggle = () => {
    const el = player.current;
    if (!el) return;
    // The decision reads the element, not the playing state, because the element is what really
    // runs or stands still.
    if (!el.paused) {
      el.pause();
      setPlaying(false);
      return;
    }
    // play() answers with a promise that can be rejected, for example when the browser blocks
    // playback or a pause interrupts the start.
    el.play().then(
      () => setPlaying(true),
      (e: unknown) => {
        setPlaying(false);
        console.debug('video not played:', e instanceof Error ? e.message : String(e));
      },
    );
    // Runs before the promise settles, so the button changes at once; a rejected play() turns it
    // back.
    setPlaying(true);
  };

  return (
    <div className="tz-screen tz-help" data-screen="help" data-video={loaded ? 'loaded' : 'loading'}>
      <TzNavBar title={t('help')} />
      <div className="tz-body">
        <h2 className="tz-help-heading">{t('helpVideo')}</h2>
        <div className="tz-help-video" hidden={!loaded}>
          <video
            ref={player}
            src={video || undefined}
            preload="auto"
            playsInline
            onEnded={() => setPlaying(false)}
            onPause={() => setPlaying(false)}
          />
          <button
            type="button"
            className="tz-help-play"
            aria-label={playing ? t('pauseVideo') : t('playVideo')}
            onClick={toggle}
          >
            <img
              src={playing ? 'assets/img/emptyImg.png' : 'assets/img/helpPlay.png'}
              alt=""
              width={34}
              height={34}
            />
          </button>
        </div>
        <SelOptionContainer
          title={t('configWifiQuestion')}
          onTap={() => openQuestion(content, ctx)}
          margin={{ left: 15, top: 20, right: 15, bottom: 20 }}
        />
      </div>
    </div>
  );
}
