/*
 * Draws the feedback form: a text box, a picture tile with an add button, and a send button docked
 * below. The text lives in the view model, so typing goes through setText and comes back as the
 * box's value. Picking, uploading and sending are the model's work too; the screen starts them and
 * does not wait for their promises.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { FeedBackViewModel } from './FeedBackViewModel';
import './mine.css';

/** Route "/feedBack": a text and at most one picture. */
export function FeedBackController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new FeedBackViewModel(ctx));
  // Two fields drive the picture tile. m.image, set as soon as a picture is picked, makes the tile
  // appear; m.images, the address the upload returns, fills it. Between the two the tile is empty.
  // The add button stays in place after a pick, so the picture can be chosen again.
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="feedBack">
          <TzNavBar title={t('feedback')} />
          <div className="tz-body tz-feedback-body">
            <h2 className="tz-feedback-title">
              <label htmlFor="fb-text">{t('feedBackContent')}</label>
            </h2>
            <div className="tz-feedback-box">
              <textarea
                id="fb-text"
                value={m.text}
                placeholder={t('feedBackTip')}
                onChange={(e) => m.setText(e.target.value)}
              />
            </div>
            <h2 className="tz-feedback-title">{t('uploadImgTips')}</h2>
            <div className="tz-feedback-grid">
              {m.image ? (
                <div className="tz-feedback-tile" data-testid="feedback-picture">
                  {m.images ? <img className="tz-feedback-pic" src={m.images} alt="" /> : null}
                </div>
              ) : null}
              <button
                type="button"
                className="tz-feedback-tile"
                aria-label={t('uploadImgTips')}
                onClick={() => void m.selImgs()}
              >
                <img src="assets/img/grayAdd.png" alt="" width={30} height={30} />
              </button>
            </div>
          </div>
          <div className="tz-mine-dock">
            <ThemeEnterBtn
              title={t('send')}
              height={50}
              margin={{ left: 38, right: 38 }}
              onPressed={() => void m.clickSubmit()}
            />
          </div>
        </div>
      )}
    />
  );
}
