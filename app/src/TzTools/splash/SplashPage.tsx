/*
 * Shows a list of pictures as swipeable full-screen pages and hands control back to the caller
 * from a button on the last one. Swiper owns the current position and reports each change, which
 * is copied into state so that the dots below can follow it. The pictures are fixed at the first
 * render, so a later change of the images property has no effect. With an empty list there is no
 * last page, hence no button and no call of onDone.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Swiper, SwiperSlide } from 'swiper/react';
import { A11y, Keyboard } from 'swiper/modules';
import 'swiper/css';
import { useNavigator } from '../navigation/pageContext';
import type { Navigator } from '../navigation/navigator';
import { css } from '../definColor/definColor';

export interface SplashPageProps {
  images: readonly string[];
  /** Called with the guide's context when the user presses the last page's button. */
  onDone: (ctx: Navigator) => void;
}

/** The first-run guide: a carousel of full-screen pictures with a bar indicator. */
export function SplashPage({ images, onDone }: SplashPageProps) {
  const { t } = useTranslation();
  // Read during render because a hook cannot be called inside the click handler that passes it on.
  const nav = useNavigator();
  // One page per image, made once when the screen opens.
  const [pages] = useState(() => images.slice());
  // Counts from 0, unlike the page attribute and the alt text keys: index 0 goes with guideAlt1.
  const [index, setIndex] = useState(0);
  return (
    <section className="tz-guide" aria-roledescription="carousel" aria-label={t('guideLabel')}>
      <Swiper
        modules={[A11y, Keyboard]}
        keyboard={{ enabled: true }}
        a11y={{ enabled: true, slideLabelMessage: '{{index}} / {{slidesLength}}' }}
        className="tz-guide-swiper"
        onSlideChange={(s) => setIndex(s.activeIndex)}
      >
        {pages.map((src, i) => (
          <SwiperSlide key={src} className="tz-guide-slide" data-guide-page={i + 1}>
            <img
              src={src}
              alt={t(`guideAlt${i + 1}`, { defaultValue: '' })}
              className="tz-guide-img"
              draggable={false}
            />
            {i === pages.length - 1 ? (
              <button type="button" className="tz-guide-btn" onClick={() => onDone(nav)}>
                {t('guideStart')}
              </button>
            ) : null}
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="tz-guide-dots" aria-hidden="true">
        {pages.map((src, i) => (
          <span
            key={src}
            className="tz-guide-dot"
            style={{
              width: i === index ? 18 : 12,
              height: 4,
              background: i === index ? css.themeColor : css.textCDColor,
            }}
          />
        ))}
      </div>
    </section>
  );
}
