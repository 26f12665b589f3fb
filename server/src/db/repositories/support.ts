import type { Kysely } from 'kysely';
import type { DbDialect } from '../types';
import type { BaseInfoRow, Database, FeedbackRow, SupportArticleKind, SupportArticleRow } from '../schema';

/** Notices, help articles and the base information, as seeded from the content files. */
export class SupportContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listAllArticles(): Promise<SupportArticleRow[]> {
    return this.db.selectFrom('support_articles').selectAll().execute();
  }

  /** One page of a kind, newest first (offset paging: the app asks by page number). */
  async page(kind: SupportArticleKind, offset: number, limit: number): Promise<SupportArticleRow[]> {
    return this.db
      .selectFrom('support_articles')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Writes an article unless the table holds a newer version of it; one statement, like the agreements. */
  async upsertArticle(row: SupportArticleRow): Promise<void> {
    const { kind: _kind, id: _id, created_at: _created, ...content } = row;
    await this.db
      .insertInto('support_articles')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['kind', 'id'])
          .doUpdateSet(content)
          .where('support_articles.content_version', '<=', row.content_version),
      )
      .execute();
  }

  async removeArticle(kind: SupportArticleKind, id: number, version: number): Promise<void> {
    await this.db
      .deleteFrom('support_articles')
      .where('kind', '=', kind)
      .where('id', '=', id)
      .where('content_version', '<=', version)
      .execute();
  }

  async base(): Promise<BaseInfoRow | undefined> {
    return this.db.selectFrom('base_info').selectAll().where('id', '=', 1).executeTakeFirst();
  }

  async upsertBase(row: BaseInfoRow): Promise<void> {
    const { id: _id, created_at: _created, ...content } = row;
    await this.db
      .insertInto('base_info')
      .values(row)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet(content).where('base_info.content_version', '<=', row.content_version),
      )
      .execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: SupportContentRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new SupportContentRepository(trx)));
  }
}

export type AddFeedbackResult = { row: FeedbackRow } | { refused: 'limit' };

export class FeedbackRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DbDialect,
  ) {}

  /**
   * Stores a feedback unless the user sent `max` since `since`. The count and the insert run in one
   * transaction that holds the user's row, so a burst of parallel sends takes turns and the limit holds.
   */
  async addWithin(values: Omit<FeedbackRow, 'id'>, since: number, max: number): Promise<AddFeedbackResult> {
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time already; PostgreSQL needs the row held.
      if (this.dialect === 'postgres') {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', values.user_id)
          .forNoKeyUpdate()
          .execute();
      }
      const { n } = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('user_id', '=', values.user_id)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= max) return { refused: 'limit' as const };
      const row = await trx.insertInto('feedback').values(values).returningAll().executeTakeFirstOrThrow();
      return { row };
    });
  }
}
