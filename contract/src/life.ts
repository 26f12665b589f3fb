// Life records: feeding entries, the device info card under the record screens, and weights.
import { JsonReader, type Fields, type JsonMap } from './json';

/** A feeding entry of "/cat/feedList". */
export class VmFeedListModel {
  searchValue?: string;
  id?: number;
  /**
   * Text, unlike the integer id: a JSON number here makes fromJson throw.
   */
  catId?: string;
  userId?: string;
  feedTitle?: string;
  /** Time of day, "HH:mm". */
  feedTime?: string;
  /** Grams. */
  feedAmount?: number;
  createTime?: string;

  /**
   * Copies the given fields by name; one left out stays undefined, and toJson writes it as null.
   */
  constructor(init: Fields<VmFeedListModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Names the class instead of using "this", so it also works when passed as a bare function, as
   * records.test.ts does. One value of a wrong type fails the whole record; unknown keys are
   * dropped.
   */
  static fromJson(json: unknown): VmFeedListModel {
    const r = new JsonReader(json, 'VmFeedListModel');
    return new VmFeedListModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      catId: r.text('catId'),
      userId: r.text('userId'),
      feedTitle: r.text('feedTitle'),
      feedTime: r.text('feedTime'),
      feedAmount: r.num('feedAmount'),
      createTime: r.text('createTime'),
    });
  }

  /**
   * Uses ?? so that 0 and an empty text are kept and only undefined or null becomes null. An
   * undefined value would make JSON.stringify drop the key. The key order is checked by
   * records.test.ts.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      catId: this.catId ?? null,
      userId: this.userId ?? null,
      feedTitle: this.feedTitle ?? null,
      feedTime: this.feedTime ?? null,
      feedAmount: this.feedAmount ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

/** The device info card of "/sys/getEquipmentInfo". */
export class VmFeedAdModel {
  searchValue?: string;
  id?: number;
  /** 0 shows the card; anything else, or none, hides it. */
  isHide?: number;
  equipmentName?: string;
  equipmentImage?: string;
  equipmentVideo?: string;
  /** HTML, Chinese. */
  helpNotes?: string;
  equipmentNameEn?: string;
  /** HTML, English. */
  helpNotesEn?: string;
  createTime?: string;

  constructor(init: Fields<VmFeedAdModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Strict comparison, so an absent isHide (undefined) hides the card just as 1 does.
   */
  isShown(): boolean {
    return this.isHide === 0;
  }

  /**
   * isHide must arrive as a number: the text "0" throws JsonReadError here instead of reaching
   * isShown.
   */
  static fromJson(json: unknown): VmFeedAdModel {
    const r = new JsonReader(json, 'VmFeedAdModel');
    return new VmFeedAdModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      isHide: r.int('isHide'),
      equipmentName: r.text('equipmentName'),
      equipmentImage: r.text('equipmentImage'),
      equipmentVideo: r.text('equipmentVideo'),
      helpNotes: r.text('helpNotes'),
      equipmentNameEn: r.text('equipmentNameEn'),
      helpNotesEn: r.text('helpNotesEn'),
      createTime: r.text('createTime'),
    });
  }

  /**
   * isHide 0 is written as 0, not null, so a shown card is still shown after a round trip.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      isHide: this.isHide ?? null,
      equipmentName: this.equipmentName ?? null,
      equipmentImage: this.equipmentImage ?? null,
      equipmentVideo: this.equipmentVideo ?? null,
      helpNotes: this.helpNotes ?? null,
      equipmentNameEn: this.equipmentNameEn ?? null,
      helpNotesEn: this.helpNotesEn ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

/** A weight record, and one point of the week and month charts. */
export class VmWeightModel {
  searchValue?: string;
  id?: number;
  catId?: string;
  userId?: string;
  /** Kilograms. */
  weight?: number;
  createTime?: string;
  /** Week series: the weekday as text, "1" Sunday … "7" Saturday; month series: a date "YYYY-MM-DD". */
  date?: string;

  constructor(init: Fields<VmWeightModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * weight takes 4 as well as 4.5 but refuses the text "4.5". date is read as text in both series,
   * so a weekday sent as the number 1 throws.
   */
  static fromJson(json: unknown): VmWeightModel {
    const r = new JsonReader(json, 'VmWeightModel');
    return new VmWeightModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      catId: r.text('catId'),
      userId: r.text('userId'),
      weight: r.num('weight'),
      createTime: r.text('createTime'),
      date: r.text('date'),
    });
  }

  /**
   * Mirrors fromJson key for key; a field added to one must be added to the other, or its value is
   * lost in a round trip.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      catId: this.catId ?? null,
      userId: this.userId ?? null,
      weight: this.weight ?? null,
      createTime: this.createTime ?? null,
      date: this.date ?? null,
    };
  }
}
