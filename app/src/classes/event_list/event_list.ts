// The app's events. Screens that change shared data post them; screens that show that data listen.
import type { CatKindModel, RemindCategoryModel } from '@felquo/contract';

/** A reminder was saved or deleted. */
export class VmAddOrEditScheldueSuccessNoti {}

/** A reminder was marked done. */
export class VmFinishScheduleNoti {}

/** A device was bound or unbound. */
export class VmAddDeviceOrDeleteSuccessNoti {}

/** A cat profile was saved. */
export class VmEditOrAddCatSuccessNoti {}

/** A feeding record was added, edited or deleted. */
export class VmAddOrEditFeedListSuccessNoti {}

/** The weight picker returned a weight, in kg. */
export class VmSelCatWeightNoti {
  constructor(readonly weight: number) {}
}

/** The birthday picker returned a birthday. */
export class VmSelCatBirthdayNoti {
  constructor(readonly birthday: string) {}
}

/** The sex picker returned a sex code. */
export class VmSelCatSexNoti {
  constructor(readonly sex: number) {}
}

/** The name entry returned a pet's name. */
export class VmSetCatNickNameNoti {
  constructor(readonly nickName: string) {}
}

/** The breed picker returned a breed. */
export class VmSelCatKindNoti {
  constructor(readonly kind: CatKindModel) {}
}

/** The name entry returned the user's nickname. */
export class VmEditNickNoti {
  constructor(readonly nickName: string) {}
}

/** The user record changed (profile saved, phone changed). */
export class VmEditUserInfoSuccessNoti {}

/** A reminder category was picked. */
export class VmSelRemindCategoryNoti {
  constructor(readonly category: RemindCategoryModel) {}
}

/** A custom reminder category was added. */
export class VmAddRemindCategoryNoti {}

/** A weight record was deleted from the record list. */
export class VmDelCatWeightNoti {}
