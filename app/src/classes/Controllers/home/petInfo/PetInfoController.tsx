/*
 * Shows a cat's profile as a photo row and five option rows, and turns route arguments into the
 * cat to edit. The rows only display model values and start a picker. A picked value comes back
 * over the event bus to PetInfoViewModel, which listens from onModelReady on and then notifies its
 * listeners. Saving is left to the model too, which closes the page once the server accepts.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Cat } from '@felquo/contract';
import type { RouteArgs } from '../../../../TzTools/navigation/navigator';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../../TzTools/formControls/SelOptionContainer';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { PetInfoViewModel } from './PetInfoViewModel';
import { errorText, kindName, sexLabel, weightRowText } from './petRules';
import './petInfo.css';

/** The cat of a push for editing: the arguments are the cat's own keys; a damaged one is an empty cat. */
export function catOfArgs(args: RouteArgs): Cat | undefined {
  // Only the boolean true counts: { isEdit: 'yes' } gives undefined, which the view model takes as
  // a new cat.
  if (args.isEdit !== true) return undefined;
  try {
    return Cat.fromJson(args);
  } catch (e) {
    // Returning an empty cat rather than undefined keeps the model in edit mode, so a later save
    // goes to the edit path instead of adding a cat.
    console.debug('cat not readable:', errorText(e));
    return new Cat();
  }
}

/** The photo: the placeholder, and the cat's picture fading in over it once loaded. */
function HeadPhoto({ src }: { src: string | undefined }) {
  // Holds the address that finished loading, not a plain flag: when src changes the two differ, so
  // the new picture starts at opacity 0 until its own onLoad fires.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  return (
    <span className="tz-pet-photo">
      <img src="assets/img/catHolder.png" alt="" width={44} height={44} />
      {src ? (
        <img
          key={src}
          className="tz-pet-photo-net"
          src={src}
          alt=""
          width={44}
          height={44}
          style={{ opacity: loaded === src ? 1 : 0 }}
          onLoad={() => setLoaded(src)}
        />
      ) : null}
    </span>
  );
}

/** Route "/petInfo": a new cat's profile, or the profile of the cat it was pushed with. */
export function PetInfoController({ args }: { args: RouteArgs }) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new PetInfoViewModel(ctx, catOfArgs(args)));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-pet" data-screen="petInfo">
          <TzNavBar title={t(m.isEdit ? 'editPetInfo' : 'addPet')} />
          <div className="tz-body tz-pet-body">
            <div
              className="tz-option tz-pet-head"
              role="button"
              tabIndex={0}
              aria-label={t('head')}
              onClick={() => m.selectHeadImgClick()}
              onKeyDown={(e) => {
                // A div with the button role gets no clicks from the keyboard, so Enter and Space
                // are handled here.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Space would otherwise scroll the page.
                  e.preventDefault();
                  m.selectHeadImgClick();
                }
              }}
            >
              <span className="tz-option-title">{t('head')}</span>
              <span style={{ flex: 1 }} />
              <HeadPhoto src={m.catImage} />
              <span style={{ width: 10, flex: 'none' }} />
              <img src="assets/img/rightArrow.png" alt="" width={10} height={10} style={{ flex: 'none' }} />
            </div>
            <SelOptionContainer
              title={t('nick')}
              placeholder={t('input')}
              controller={{ value: m.nickName ?? '' }}
              onTap={() => m.clickSetNick()}
            />
            <SelOptionContainer
              title={t('kind')}
              placeholder={t('select')}
              controller={{ value: kindName(m.kind) }}
              onTap={() => m.clickSelKind()}
            />
            <SelOptionContainer
              title={t('gender')}
              placeholder={t('select')}
              controller={{ value: sexLabel(m.sex) }}
              onTap={() => m.clickSelSex()}
            />
            <SelOptionContainer
              title={t('birthday')}
              placeholder={t('select')}
              controller={{ value: m.birthday ?? '' }}
              onTap={() => m.clickSelBirthday()}
            />
            <SelOptionContainer
              title={t('weight')}
              placeholder={t('select')}
              controller={{ value: weightRowText(m.weight) }}
              onTap={() => m.clickSelWeight()}
            />
          </div>
          <div className="tz-pet-save" aria-busy={m.isSaving || undefined}>
            <ThemeEnterBtn
              title={t('save')}
              height={48}
              margin={{ left: 24, right: 24 }}
              onPressed={() => {
                // The resolved value, false for an ignored tap, is not needed here; the catch
                // keeps a failed save from becoming an unhandled rejection.
                m.clickSave().catch((e: unknown) => console.debug('save failed:', errorText(e)));
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
