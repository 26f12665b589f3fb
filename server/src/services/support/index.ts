import { createHash } from 'node:crypto';
import type { Clock } from '../../clock';
import type { FeedbackRepository, SupportContentRepository } from '../../db/repositories/support';
import type { SupportArticleKind, SupportArticleRow, UserRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { BaseInfoJson, HelpJson, NoticeJson } from '../../http/schemas/support';
import type { Lang } from '../../i18n/messages';
import { formatDateTime } from '../time';
import { uploadNameOf, type UploadService } from '../uploads';
import { readSupport, type ArticleEntry, type BaseEntry, type SupportFile } from './content';
import type { SupportSettings } from './settings';

export { SUPPORT_PICTURE_NAME } from './content';

/** Where the QR picture is served. */
export const SUPPORT_CONTENT_PREFIX = '/content/support/';

export const PAGE_SIZE = 20;
/** Offset paging reads and skips every earlier row; no real list gets this long. */
export const MAX_PAGE = 500;

export const feedbackRules = {
  maxLength: 2000,
  perHour: 10,
} as const;

const HOUR = 60 * 60_000;

export interface SupportSeedResult {
  version: number;
  inserted: number;
  updated: number;
  removed: number;
  /** Rows left alone because the database holds a newer version than the file. */
  newer: number;
}

const articleHash = (a: ArticleEntry) =>
  createHash('sha256')
    .update(JSON.stringify([a.publishedAt, a.title, a.remark, a.body]))
    .digest('hex');
const baseHash = (b: BaseEntry) => createHash('sha256').update(JSON.stringify(b)).digest('hex');

/** Where uploads are addressed, for checking that a picture is one of ours. */
export interface UploadAddresses {
  /** The path our addresses start with, "" unless PUBLIC_URL has one. */
  basePath: string;
  /** Where uploads are served, "/uploads/". */
  uploadsPrefix: string;
}

/** Notices, help articles, the base information, and the users' feedback. */
export class SupportService {
  constructor(
    private readonly content: SupportContentRepository,
    private readonly feedbacks: FeedbackRepository,
    private readonly uploads: UploadService,
    private readonly settings: SupportSettings,
    private readonly clock: Clock,
  ) {}

  /** Reads the content folder and seeds from it; a faulty file stops the start with its reason. */
  async init(): Promise<SupportSeedResult> {
    return this.seed(readSupport(this.settings.contentDir));
  }

  /**
   * Brings the tables in line with the file. Idempotent: an unchanged file writes nothing, and a row
   * that a newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: SupportFile): Promise<SupportSeedResult> {
    const now = this.clock.now();
    const result: SupportSeedResult = {
      version: file.version,
      inserted: 0,
      updated: 0,
      removed: 0,
      newer: 0,
    };
    const key = (kind: SupportArticleKind, id: number) => `${kind}:${id}`;
    await this.content.transaction(async (repo) => {
      const rows = new Map((await repo.listAllArticles()).map((r) => [key(r.kind, r.id), r]));
      for (const a of file.articles) {
        const row = rows.get(key(a.kind, a.id));
        const hash = articleHash(a);
        if (row && row.content_version > file.version) {
          result.newer++;
          continue;
        }
        if (row && row.content_hash === hash && row.content_version === file.version) continue;
        await repo.upsertArticle({
          kind: a.kind,
          id: a.id,
          title_zh: a.title.zh,
          title_en: a.title.en,
          body_zh: a.body.zh,
          body_en: a.body.en,
          remark_zh: a.remark?.zh ?? null,
          remark_en: a.remark?.en ?? null,
          published_at: a.publishedAt,
          content_version: file.version,
          content_hash: hash,
          created_at: now,
          updated_at: now,
        });
        if (row) result.updated++;
        else result.inserted++;
      }
      const listed = new Set(file.articles.map((a) => key(a.kind, a.id)));
      for (const [k, row] of rows) {
        if (listed.has(k)) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        await repo.removeArticle(row.kind, row.id, file.version);
        result.removed++;
      }

      const base = await repo.base();
      const hash = baseHash(file.base);
      if (base && base.content_version > file.version) result.newer++;
      else if (!base || base.content_hash !== hash || base.content_version !== file.version) {
        await repo.upsertBase({
          id: 1,
          link_phone: file.base.linkPhone,
          wx_qr: file.base.wxQr,
          app_version: file.base.appVersion,
          remark_zh: file.base.remark.zh,
          remark_en: file.base.remark.en,
          content_version: file.version,
          content_hash: hash,
          created_at: now,
          updated_at: now,
        });
        if (base) result.updated++;
        else result.inserted++;
      }
    });
    return result;
  }

  private async page(kind: SupportArticleKind, page: number): Promise<SupportArticleRow[]> {
    if (page > MAX_PAGE) return [];
    return this.content.page(kind, (page - 1) * PAGE_SIZE, PAGE_SIZE);
  }

  async notices(page: number, lang: Lang, timeZone: string): Promise<NoticeJson[]> {
    return (await this.page('notice', page)).map((r) => ({
      searchValue: null,
      createBy: null,
      createTime: formatDateTime(r.created_at, timeZone),
      updateBy: null,
      updateTime: formatDateTime(r.published_at, timeZone),
      remark: (lang === 'en' ? r.remark_en : r.remark_zh) ?? '',
      noticeId: r.id,
      noticeTitle: r.title_zh,
      noticeTitleEn: r.title_en,
      noticeContentEn: r.body_en,
      noticeType: null,
      noticeContent: r.body_zh,
      status: '0',
    }));
  }

  async help(page: number, timeZone: string): Promise<HelpJson[]> {
    return (await this.page('help', page)).map((r) => ({
      searchValue: null,
      id: r.id,
      title: r.title_zh,
      titleEn: r.title_en,
      content: r.body_zh,
      contentEn: r.body_en,
      createTime: formatDateTime(r.published_at, timeZone),
    }));
  }

  /** The base information; the QR picture under `base`, the address this reader reaches us by. */
  async baseInfo(base: string, lang: Lang, timeZone: string): Promise<BaseInfoJson> {
    const row = await this.content.base();
    // Seeded at every start, so only a database emptied by hand lacks it.
    if (!row) return refuse('baseInfoMissing');
    return {
      searchValue: null,
      id: row.id,
      websiteName: 'Felquo',
      websiteDesc: null,
      appLogo: null,
      copyright: null,
      icpVal: null,
      // The version makes caches drop an edited picture.
      wxQr: `${base}${SUPPORT_CONTENT_PREFIX}${row.wx_qr}?v=${row.content_version}`,
      linkPhone: row.link_phone,
      linkQq: null,
      linkWx: null,
      appVersion: row.app_version,
      title: null,
      remark: lang === 'en' ? row.remark_en : row.remark_zh,
      createtime: formatDateTime(row.created_at, timeZone),
      updatetime: formatDateTime(row.updated_at, timeZone),
    };
  }

  /** Stores a feedback: 1 to 2000 characters, at most one of the user's own pictures, 10 an hour. */
  async addFeedback(
    user: UserRow,
    content: string | undefined,
    image: string | undefined,
    where: UploadAddresses,
  ): Promise<void> {
    const text = content ?? '';
    const length = [...text].length;
    if (text.trim() === '') return refuse('feedbackEmpty');
    if (length > feedbackRules.maxLength) refuse('feedbackTooLong', { max: feedbackRules.maxLength });
    let name: string | null = null;
    if (image !== undefined && image !== '') {
      const upload = uploadNameOf(image, where.basePath, where.uploadsPrefix);
      if (!upload || !(await this.uploads.isOwnedBy(upload, user.id))) return refuse('feedbackImageInvalid');
      name = upload;
    }
    const now = this.clock.now();
    const r = await this.feedbacks.addWithin(
      { user_id: user.id, content: text, image: name, created_at: now },
      now - HOUR,
      feedbackRules.perHour,
    );
    if ('refused' in r) refuse('feedbackLimit', { max: feedbackRules.perHour });
  }
}

export function createSupportService(deps: {
  settings: SupportSettings;
  repos: { supportContent: SupportContentRepository; feedback: FeedbackRepository };
  uploads: UploadService;
  clock: Clock;
}): SupportService {
  return new SupportService(
    deps.repos.supportContent,
    deps.repos.feedback,
    deps.uploads,
    deps.settings,
    deps.clock,
  );
}
