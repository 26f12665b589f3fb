import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { VmEditNickNoti, VmSetCatNickNameNoti } from '../../../event_list';
import { toastKey } from './petRules';

/** The name entry: a pet's name, or (with `isNick`) the user's own nickname. */
export class EditPetNameViewModel extends TzBaseViewModel {
  text = '';

  constructor(
    context: PageContext | undefined,
    readonly isNick: boolean,
  ) {
    super(context);
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** Hands the name back as typed (blanks count); an empty field asks for one. */
  confirmClick(): void {
    if (this.text.length === 0) {
      toastKey('inputNameTip');
      return;
    }
    TzEventBusCenter.instance.post(
      this.isNick ? new VmEditNickNoti(this.text) : new VmSetCatNickNameNoti(this.text),
    );
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
