// Support content of the "/sys/..." endpoints: notices, help articles (and agreements), base information.
import { JsonReader, type Fields, type JsonMap } from './json';

/** A system notice; the contents are HTML. */
export class VmSysNotiModel {
  searchValue?: string;
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  /** Shown as the notice's date. */
  updateTime?: string;
  /** Shown under the title. */
  remark?: string;
  noticeId?: number;
  noticeTitle?: string;
  noticeTitleEn?: string;
  noticeContentEn?: string;
  noticeType?: string;
  noticeContent?: string;
  status?: string;

  /**
   * Copies whichever fields the caller gives onto the new object. The parameter defaults to an
   * empty object, so calling it with no argument is valid and leaves the fields undefined.
   */
  constructor(init: Fields<VmSysNotiModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads noticeId as an integer and the rest as texts. A null under a key comes back as
   * undefined, which toJson turns into null again, so a written record can be read back.
   */
  static fromJson(json: unknown): VmSysNotiModel {
    const r = new JsonReader(json, 'VmSysNotiModel');
    // Values are matched key by key, so a field added to the class also needs a line here and one
    // in toJson. Because init may be empty, the compiler accepts a forgotten line and the field
    // just stays undefined.
    return new VmSysNotiModel({
      searchValue: r.text('searchValue'),
      createBy: r.text('createBy'),
      createTime: r.text('createTime'),
      updateBy: r.text('updateBy'),
      updateTime: r.text('updateTime'),
      remark: r.text('remark'),
      noticeId: r.int('noticeId'),
      noticeTitle: r.text('noticeTitle'),
      noticeTitleEn: r.text('noticeTitleEn'),
      noticeContentEn: r.text('noticeContentEn'),
      noticeType: r.text('noticeType'),
      noticeContent: r.text('noticeContent'),
      status: r.text('status'),
    });
  }

  /**
   * Writes a key even when its field is empty: JSON.stringify drops undefined but keeps null. The
   * ?? operator replaces only null and undefined, so a noticeId of 0 stays 0 and an empty remark
   * stays an empty text.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      createBy: this.createBy ?? null,
      createTime: this.createTime ?? null,
      updateBy: this.updateBy ?? null,
      updateTime: this.updateTime ?? null,
      remark: this.remark ?? null,
      noticeId: this.noticeId ?? null,
      noticeTitle: this.noticeTitle ?? null,
      noticeTitleEn: this.noticeTitleEn ?? null,
      noticeContentEn: this.noticeContentEn ?? null,
      noticeType: this.noticeType ?? null,
      noticeContent: this.noticeContent ?? null,
      status: this.status ?? null,
    };
  }
}

/** A help article, also the shape of an agreement; the contents are HTML. */
export class VmhelpModel {
  searchValue?: string;
  id?: number;
  title?: string;
  titleEn?: string;
  content?: string;
  contentEn?: string;
  createTime?: string;

  constructor(init: Fields<VmhelpModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Picks out the seven named keys only, so an extra key in the answer reaches neither the model
   * nor a later toJson.
   */
  static fromJson(json: unknown): VmhelpModel {
    const r = new JsonReader(json, 'VmhelpModel');
    return new VmhelpModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      title: r.text('title'),
      titleEn: r.text('titleEn'),
      content: r.text('content'),
      contentEn: r.text('contentEn'),
      createTime: r.text('createTime'),
    });
  }

  /**
   * A model holding just id 7 and a title comes out with those two values and null under the other
   * five keys.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      title: this.title ?? null,
      titleEn: this.titleEn ?? null,
      content: this.content ?? null,
      contentEn: this.contentEn ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

/** The app's base information of "/sys/getBaseInfo". */
export class VmCusSystemModel {
  searchValue?: string;
  id?: number;
  websiteName?: string;
  websiteDesc?: string;
  appLogo?: string;
  copyright?: string;
  icpVal?: string;
  /** Address of the official account's QR code image. */
  wxQr?: string;
  /** Service phone number. */
  linkPhone?: string;
  linkQq?: string;
  linkWx?: string;
  /** Newest app version, dot-separated numbers. */
  appVersion?: string;
  title?: string;
  /** Release notes of the newest version. */
  remark?: string;
  /**
   * Lower case throughout, unlike createTime in the two models above. The JSON key has the same
   * spelling, so changing it in fromJson alone would leave the field undefined.
   */
  createtime?: string;
  updatetime?: string;

  constructor(init: Fields<VmCusSystemModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VmCusSystemModel {
    const r = new JsonReader(json, 'VmCusSystemModel');
    // The version is read as text, not as a number, so "1.10" keeps its final zero and stays
    // distinct from "1.1".
    return new VmCusSystemModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      websiteName: r.text('websiteName'),
      websiteDesc: r.text('websiteDesc'),
      appLogo: r.text('appLogo'),
      copyright: r.text('copyright'),
      icpVal: r.text('icpVal'),
      wxQr: r.text('wxQr'),
      linkPhone: r.text('linkPhone'),
      linkQq: r.text('linkQq'),
      linkWx: r.text('linkWx'),
      appVersion: r.text('appVersion'),
      title: r.text('title'),
      remark: r.text('remark'),
      createtime: r.text('createtime'),
      updatetime: r.text('updatetime'),
    });
  }

  /**
   * Uses the same sixteen keys as fromJson; a key renamed on one side only would lose its value on
   * the way back.
   */
  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      websiteName: this.websiteName ?? null,
      websiteDesc: this.websiteDesc ?? null,
      appLogo: this.appLogo ?? null,
      copyright: this.copyright ?? null,
      icpVal: this.icpVal ?? null,
      wxQr: this.wxQr ?? null,
      linkPhone: this.linkPhone ?? null,
      linkQq: this.linkQq ?? null,
      linkWx: this.linkWx ?? null,
      appVersion: this.appVersion ?? null,
      title: this.title ?? null,
      remark: this.remark ?? null,
      createtime: this.createtime ?? null,
      updatetime: this.updatetime ?? null,
    };
  }
}
