/*
 * Draws the Home tab as one scrolling screen with a cat card, the next reminder and a grid of
 * devices, all fed by a single HomeViewModel. HomeController builds the model and passes it to the
 * three card components, which keep no state of their own and call back into the model on taps and
 * retries. The model starts its loads some time after it is ready, so the cards must also draw a
 * model that holds no data yet. The background picture is requested separately, as a side effect
 * of importing the module.
 */
import { useTranslation } from 'react-i18next';
import { IonContent, IonRefresher, IonRefresherContent } from '../../../TzTools/ionic/content';
import type { VmScheduleModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { HomeViewModel } from './HomeViewModel';
import { DeviceStatus, DevicesLoadFailed, NetPicture } from './deviceParts';
import { breedName, deviceName, remainKey, sexPicture, weightText } from './homeRules';
import './home.css';

/**
 * Used both as the link's href and in the selector that looks for it, so the two must stay the
 * same text. The preload pays off only if the stylesheet asks for this same URL.
 */
const BACKGROUND = '/assets/img/topbg.png';

/**
 * The home's background is a picture of its styles, which the browser asks for only once the screen
 * has been rendered and styled. Asked for as this code arrives (the launch fetches it before the tabs
 * open), it is there for the home's first frame instead of a round trip after it.
 */
function preloadBackground(): void {
  // Under Node there is no document, so importing the module must do nothing there. The selector
  // compares the href attribute as written, which is also how it is set below, so evaluating the
  // module again adds no second link.
  if (typeof document === 'undefined' || document.querySelector(`link[rel="preload"][href="${BACKGROUND}"]`))
    return;
  // The link is filled in before it joins the head, because joining is what starts the fetch.
  // Without the "as" value the browser could not match the preload to the later image request.
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = BACKGROUND;
  document.head.appendChild(link);
}
preloadBackground();

/**
 * The card's content and its tap both depend on m.cat: with a cat clickPet opens the profile for
 * editing, without one it opens a new profile. The age comes from m.ageText, worked out when the
 * cat was loaded, and stays blank if the birthday could not be read.
 */
function CatCard({ m }: { m: HomeViewModel }) {
  const { t } = useTranslation();
  const cat = m.cat;
  return (
    <button type="button" className="tz-home-cat" aria-label={t('catCardLabel')} onClick={() => m.clickPet()}>
      {cat ? (
        <>
          <NetPicture src={cat.catImage} size={64} round className="tz-home-cat-photo" />
          <span className="tz-home-cat-text">
            <span className="tz-home-cat-name">
              <span className="tz-home-cat-nick">{cat.nickName ?? ''}</span>
              <img src={sexPicture(cat.sex)} alt="" width={12} height={12} />
            </span>
            <span className="tz-home-cat-facts">
              <span>{weightText(cat.weight)}</span>
              <span>{m.ageText ?? ''}</span>
              <span>{breedName(cat)}</span>
            </span>
          </span>
        </>
      ) : (
        <>
          <img src="assets/img/catHolder.png" alt="" width={64} height={64} />
          <span className="tz-home-cat-text">
            <span className="tz-home-cat-nick">{`${t('addPet')}+`}</span>
          </span>
        </>
      )}
    </button>
  );
}

/**
 * Tries its states in order: a pending reminder, a failed first load with a retry, a loaded page
 * with nothing pending, and otherwise an empty box while the answer is awaited. Overdue or
 * remaining is judged while drawing, so the word changes only when the card is drawn again.
 */
function ReminderCard({ m }: { m: HomeViewModel }) {
  const { t } = useTranslation();
  const r: VmScheduleModel | undefined = m.hasPending ? m.firstPending : undefined;
  return (
    <div className="tz-home-remind">
      {r ? (
        <>
          <div className="tz-home-remind-line">
            <span className="tz-home-remind-title">{r.title ?? ''}</span>
            <span className="tz-home-remind-time">{r.remindTime ?? ''}</span>
            <span className="tz-home-remind-left">
              <span className="tz-home-remind-state">{t(remainKey(r.remindTime))}</span>
              <span className="tz-home-remind-text">{r.params?.reminderText ?? ''}</span>
            </span>
          </div>
          <button
            type="button"
            className="tz-home-more"
            aria-label={t('seeMoreThing')}
            onClick={() => m.seeMoreThing()}
          >
            <img src="assets/img/more.png" alt="" width={20} height={20} />
          </button>
        </>
      ) : m.scheduleFailed ? (
        <div className="tz-home-remind-failed" role="status">
          <p className="tz-home-remind-empty">{t('remindersLoadFailed')}</p>
          <button type="button" className="tz-devices-retry" onClick={() => void m.retrySchedule()}>
            {t('devicesRetry')}
          </button>
        </div>
      ) : m.scheduleLoaded ? (
        <p className="tz-home-remind-empty">{t('noNotiAddTips')}</p>
      ) : null}
    </div>
  );
}

/**
 * Draws tiles, the failure notice, nothing, or the "add a device" picture, depending on the list
 * and the model's two flags.
 */
function DeviceGrid({ m }: { m: HomeViewModel }) {
  const { t } = useTranslation();
  // Existing tiles win over both flags. A failed refresh leaves m.devices untouched, so the grid
  // stays on screen.
  if (m.devices.length === 0) {
    // Must come before the devicesLoaded test: after a failed first load that flag is still false,
    // and the retry button would never be drawn.
    if (m.devicesFailed)
      return <DevicesLoadFailed className="tz-home-nodev" onRetry={() => void m.retryDevices()} />;
    // Still waiting, either for the first answer or again after retryDevices has cleared the
    // failure.
    if (!m.devicesLoaded) return null;
    return (
      <div className="tz-home-nodev">
        <img src="assets/img/noThing.png" alt="" width={110} height={110} />
        <p>{t('addPetDevice')}</p>
      </div>
    );
  }
  // The index handed to clickDevice points into m.devices, so the list must not be sorted or
  // filtered here alone. The index in the key keeps entries with a missing or repeated id apart.
  // An online value of undefined is shown as offline.
  return (
    <ul className="tz-home-grid">
      {m.devices.map((d, i) => {
        const name = deviceName(d);
        return (
          <li key={`${d.tuyaId ?? ''}-${i}`}>
            <button
              type="button"
              className="tz-home-tile"
              data-tuya-id={d.tuyaId ?? ''}
              onClick={() => m.clickDevice(i)}
            >
              <NetPicture src={d.equipmentImage} size={48} lazy />
              <span className="tz-home-tile-name">{name}</span>
              <DeviceStatus online={d.online === true} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The Home tab: the cat, the next pending to-do and the bound fountains. */
export function HomeController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new HomeViewModel(ctx));
  // Pulling down reloads the devices only. The model keeps the small object passed to onRefresh
  // and calls refreshCompleted after success or failure, which is what closes the spinner.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-home" data-screen="home">
          {/* One scroller for the whole tab, so a small screen or a large font never squeezes the grid away. */}
          <IonContent className="tz-home-scroll" scrollY>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => m.onRefresh({ refreshCompleted: () => void e.detail.complete() })}
            >
              <IonRefresherContent pullingText={t('pullToRefresh')} refreshingText={t('refreshingText')} />
            </IonRefresher>
            <CatCard m={m} />
            <div className="tz-home-head tz-home-head-todo">
              <h2 className="tz-home-heading">{t('waitingThing')}</h2>
              <button
                type="button"
                className="tz-home-add-thing"
                aria-label={t('addThingLabel')}
                onClick={() => m.addThing()}
              >
                <img
                  src="assets/img/addThing@2x.png"
                  srcSet="assets/img/addThing@2x.png 2x, assets/img/addThing.png 3x"
                  alt=""
                  width={154}
                  height={198}
                />
              </button>
            </div>
            <ReminderCard m={m} />
            <div className="tz-home-head tz-home-head-dev">
              <h2 className="tz-home-heading">{t('myDevice')}</h2>
              <button
                type="button"
                className="tz-home-add-dev"
                aria-label={t('addDeviceLabel')}
                onClick={() => m.addDevice()}
              >
                <img
                  src="assets/img/addCat@2x.png"
                  srcSet="assets/img/addCat@2x.png 2x, assets/img/addCat.png 3x"
                  alt=""
                  width={142}
                  height={158}
                />
              </button>
            </div>
            <DeviceGrid m={m} />
          </IonContent>
        </div>
      )}
    />
  );
}
