// Reminders and their categories, as the "/remind/..." endpoints send them.
import { JsonReader, type Fields, type JsonMap } from './json';

/** Texts the backend computes for showing a reminder. */
export class VmScheduleParams {
  /** Ready-made text of the time left, shown as it comes. */
  reminderText?: string;

  constructor(init: Fields<VmScheduleParams> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VmScheduleParams {
    const r = new JsonReader(json, 'VmScheduleParams');
    return new VmScheduleParams({ reminderText: r.text('reminderText') });
  }

  toJson(): JsonMap {
    return { reminderText: this.reminderText ?? null };
  }
}

/** Reminder status values. */
export const ScheduleStatus = { pending: 0, done: 1 } as const;

/** A reminder. Travels between screens as its toJson map, so a round trip keeps every field. */
export class VmScheduleModel {
  searchValue?: string;
  params?: VmScheduleParams;
  id?: number;
  catId?: string;
  userId?: string;
  /** The category name, in the language used when it was saved. */
  title?: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  remindTime?: string;
  remark?: string;
  /** 0 pending, 1 done (ScheduleStatus). */
  status?: number;
  remindUnit?: string;
  /** Repeat period in days; 0 means no repeat. */
  remindDay?: number;
  createTime?: string;
  /** Category id (RemindCategoryModel.id). */
  remindCalssId?: number;
  remindCalssName?: string;

  constructor(init: Fields<VmScheduleModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VmScheduleModel {
    const r = new JsonReader(json, 'VmScheduleModel');
    const params = r.child('params', 'VmScheduleParams');
    return new VmScheduleModel({
      searchValue: r.text('searchValue'),
      params: params && VmScheduleParams.fromJson(params.map),
      id: r.int('id'),
      catId: r.text('catId'),
      userId: r.text('userId'),
      title: r.text('title'),
      remindTime: r.text('remindTime'),
      remark: r.text('remark'),
      status: r.int('status'),
      remindUnit: r.text('remindUnit'),
      remindDay: r.int('remindDay'),
      createTime: r.text('createTime'),
      remindCalssId: r.int('remindCalssId'),
      remindCalssName: r.text('remindCalssName'),
    });
  }

  /** Every key in order, empty ones as null, except "params": written only when there is one. */
  toJson(): JsonMap {
    const json: JsonMap = { searchValue: this.searchValue ?? null };
    if (this.params !== undefined) json.params = this.params.toJson();
    return Object.assign(json, {
      id: this.id ?? null,
      catId: this.catId ?? null,
      userId: this.userId ?? null,
      title: this.title ?? null,
      remindTime: this.remindTime ?? null,
      remark: this.remark ?? null,
      status: this.status ?? null,
      remindUnit: this.remindUnit ?? null,
      remindDay: this.remindDay ?? null,
      createTime: this.createTime ?? null,
      remindCalssId: this.remindCalssId ?? null,
      remindCalssName: this.remindCalssName ?? null,
    });
  }
}

/** A reminder category of "/remind/remindClass". */
export class RemindCategoryModel {
  searchValue?: string;
  /** Sent as "remindCalssId" with a reminder. */
  id?: number;
  /** Owner of a custom category. */
  userId?: string;
  /** Chinese name. */
  title?: string;
  /** English name. */
  titleEn?: string;
  icon?: string;
  sysTips?: string;
  type?: string;
  createTime?: string;

  constructor(init: Fields<RemindCategoryModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): RemindCategoryModel {
    const r = new JsonReader(json, 'RemindCategoryModel');
    return new RemindCategoryModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      userId: r.text('userId'),
      title: r.text('title'),
      titleEn: r.text('titleEn'),
      icon: r.text('icon'),
      sysTips: r.text('sysTips'),
      type: r.text('type'),
      createTime: r.text('createTime'),
    });
  }

  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      userId: this.userId ?? null,
      title: this.title ?? null,
      titleEn: this.titleEn ?? null,
      icon: this.icon ?? null,
      sysTips: this.sysTips ?? null,
      type: this.type ?? null,
      createTime: this.createTime ?? null,
    };
  }
}
