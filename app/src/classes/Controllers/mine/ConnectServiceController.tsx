/*
 * Shows a service number that can be dialled and a card that opens a QR code in a dialog. The base
 * information is requested once the model is ready; the number and the picture's address both come
 * from it and are empty strings until then. The dialog is pushed as an overlay page, and a long
 * press on its picture calls back into the model, which downloads and saves it.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import type { Navigator } from '../../../TzTools/navigation/navigator';
import { isPageContext } from '../../../TzTools/navigation/pageContext';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { ConnectServiceViewModel } from './ConnectServiceViewModel';
import './mine.css';

/**
 * Counted from the pointer going down: a press let go after 400 ms saves nothing, while one held
 * for 600 ms saves with the finger still on the picture.
 */
const LONG_PRESS_MS = 600;

/** The QR picture: a long press (or the system's context menu) saves it. */
function QrPicture({ src, onSave }: { src: string; onSave: () => void }) {
  const { t } = useTranslation();
  // Undefined means that no press is being counted; the context-menu handler decides by this. As a
  // ref it survives a redraw and causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <>
      <img
        src={src}
        alt={t('followOffical')}
        draggable={false}
        onPointerDown={() => {
          cancel();
          timer.current = setTimeout(() => {
            // Cleared before saving, so that a menu arriving later does not save again. A menu at
            // 500 ms finds the timer pending, cancels it and saves; one at 700 ms finds none and
            // returns.
            timer.current = undefined;
            onSave();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          e.preventDefault();
          // A long press that the system turned into its menu has already been counted.
          if (timer.current === undefined) return;
          cancel();
          onSave();
        }}
      />
      <p className="tz-qr-hint">{t('longPressSave')}</p>
    </>
  );
}

/**
 * The address is fixed when the dialog opens, so base information that arrives later does not
 * change the picture already on show.
 */
function showQrDialog(nav: Navigator, src: string, onSave: () => void): void {
  void nav.pushPage(
    (ctx) => {
      const close = () => (isPageContext(ctx) ? ctx.close() : nav.pop());
      return (
        <>
          <button type="button" className="tz-barrier" aria-label="close" tabIndex={-1} onClick={close} />
          <div className="tz-dialog-center">
            <div className="tz-qr-dialog" role="dialog" aria-modal="true" data-testid="qr-dialog">
              <QrPicture src={src} onSave={onSave} />
            </div>
          </div>
        </>
      );
    },
    { overlay: true },
  );
}

/** Route "/contactService": the service number and the official account's QR code. */
export function ConnectServiceController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new ConnectServiceViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => void m.getBaseInfo()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="contactService">
          <TzNavBar title={t('contractService')} />
          <div className="tz-body">
            <SelOptionContainer
              title={m.info?.linkPhone ?? ''}
              showArrow={false}
              onTap={() => void m.callPhone()}
            />
            <button
              type="button"
              className="tz-contact-card"
              onClick={() => showQrDialog(m.nav, m.info?.wxQr ?? '', () => void m.saveQr())}
            >
              <span>{t('followOffical')}</span>
              <img src="assets/img/qrCode.png" alt="" width={20} height={20} />
            </button>
          </div>
        </div>
      )}
    />
  );
}
