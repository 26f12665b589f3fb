/*
 * Describes three records of support content: a notice, a help article and the app's base
 * information. Notices and articles carry both languages side by side, while a remark is a single
 * text already chosen for the reader. No key is optional: a field without a value is declared
 * nullable and sent as null. The types are computed from the schemas, so a key added to one
 * reaches the code that builds the record.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from './common';

/** A notice, keys in the order the app writes them. */
export const NoticeSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    createBy: Nullable('string'),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
    updateBy: Nullable('string'),
    updateTime: Type.String({
      description: 'when it was published, "YYYY-MM-DD HH:mm:ss" in the reader\'s zone',
    }),
    remark: Type.String({ description: "the line under the title, in the reader's language" }),
    noticeId: Type.Integer(),
    noticeTitle: Type.String(),
    noticeTitleEn: Type.String(),
    noticeContentEn: Type.String({ description: 'an HTML fragment' }),
    noticeType: Nullable('string'),
    noticeContent: Type.String({ description: 'an HTML fragment' }),
    status: Type.String({ description: '"0": published' }),
  },
  { additionalProperties: false },
);
/**
 * Both times are plain texts that must be filled, whereas createBy and updateBy may be null but
 * not left out.
 */
export type NoticeJson = Static<typeof NoticeSchema>;

/** A help article, keys in the order the app writes them. */
export const HelpSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer(),
    title: Type.String(),
    titleEn: Type.String(),
    content: Type.String({ description: 'an HTML fragment' }),
    contentEn: Type.String({ description: 'an HTML fragment' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
  },
  { additionalProperties: false },
);
/**
 * Has the same keys in the same order as the document record, so a change to one shape usually
 * concerns the other.
 */
export type HelpJson = Static<typeof HelpSchema>;

/** The app's base information, keys in the order the app writes them. */
export const BaseInfoSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer(),
    websiteName: Nullable('string'),
    websiteDesc: Nullable('string'),
    appLogo: Nullable('string'),
    copyright: Nullable('string'),
    icpVal: Nullable('string'),
    wxQr: Type.String({ description: "address of the official account's QR picture" }),
    linkPhone: Type.String({ description: 'the service number' }),
    linkQq: Nullable('string'),
    linkWx: Nullable('string'),
    appVersion: Type.String({ description: 'the newest app version, dot-separated numbers' }),
    title: Nullable('string'),
    remark: Type.String({ description: "release notes of that version, in the reader's language" }),
    createtime: Type.String(),
    updatetime: Type.String(),
  },
  { additionalProperties: false },
);
/**
 * Mind createtime and updatetime, written without a capital T unlike in the other records; the
 * type holds callers to that spelling.
 */
export type BaseInfoJson = Static<typeof BaseInfoSchema>;
