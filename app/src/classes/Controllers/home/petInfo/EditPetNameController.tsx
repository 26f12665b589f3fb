/*
 * Draws a one-field name form over EditPetNameViewModel. Each change goes to setText, which stores
 * the text and notifies the model's listeners; the bar button and the form's own submit both end
 * in confirmClick, which posts the name as an event and closes the page. The isNick flag decides
 * which of two events carries the name.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { EditPetNameViewModel } from './EditPetNameViewModel';
import './petInfo.css';

/** Route "/editPetName": one text field; the app bar's button hands the name back. */
export function EditPetNameController({ isNick }: { isNick: boolean }) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new EditPetNameViewModel(ctx, isNick));
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-pet" data-screen="editPetName">
          <TzNavBar
            title={t('changeNick')}
            end={
              <button type="button" className="tz-pet-bar-action" onClick={() => m.confirmClick()}>
                {t('enter')}
              </button>
            }
          />
          <form
            className="tz-body tz-pet-body"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              e.preventDefault();
              m.confirmClick();
            }}
          >
            <input
              className="tz-pet-name-field"
              type="text"
              value={m.text}
              placeholder={t('csutomTagTip')}
              aria-label={t('changeNick')}
              enterKeyHint="done"
              autoComplete="off"
              onChange={(e) => m.setText(e.target.value)}
            />
          </form>
        </div>
      )}
    />
  );
}
