import type { Kysely } from 'kysely';
import type { Database, UploadRow } from '../schema';

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: UploadRow): Promise<void> {
    await this.db.insertInto('uploads').values(row).execute();
  }

  async findByName(name: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
