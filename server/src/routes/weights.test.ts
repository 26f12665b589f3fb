import { VmWeightModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, uploadPhoto, type Form } from '../../test/cats';
import { createTestApp, createUserWithSession } from '../../test/helpers';
import type { Clock } from '../clock';
import { t } from '../i18n/messages';

/** A clock that moves a millisecond at every reading, so parallel requests get distinct times. */
class TickingClock implements Clock {
  constructor(public ms = Date.UTC(2025, 0, 15, 4, 0, 0)) {}
  now(): number {
    return ++this.ms;
  }
}

const clock = new TickingClock();
let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ clock });
});
afterAll(() => app.close());

const addWeight = (token: string, form: Form, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/addCatWeight', form, token, headers);
const editWeight = (token: string, form: Form, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/editCatWeight', form, token, headers);
const cats = async (token: string) => (await formPost(app, '/cat/myCatList', {}, token)).data as any[];

/** A user with `n` cats, added through the app's own request. */
async function owner(n = 1) {
  const u = await createUserWithSession(app);
  const catImage = await uploadPhoto(app, u.token);
  for (let i = 0; i < n; i++) {
    const body = await formPost(
      app,
      '/cat/addCat',
      { classId: 1, nickName: `cat ${i}`, catImage, sex: 1, birthday: '2020-1-1', weight: 5 },
      u.token,
    );
    expect(body.code).toBe(0);
  }
  return u;
}

/** The cat's records as stored, newest first. */
const records = (catId: string | number) =>
  app.db.kysely
    .selectFrom('cat_weights')
    .selectAll()
    .where('cat_id', '=', Number(catId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

describe('/cat/addCatWeight', () => {
  it('records a weighing of the current cat, stored in UTC, answered in the reader’s zone', async () => {
    clock.ms = Date.UTC(2025, 0, 15, 4, 0, 0);
    const { user, token } = await owner();
    const [cat] = await cats(token);
    const before = clock.ms;
    const body = await addWeight(token, { weight: 4.3, lang: 'en' }, { 'x-time-zone': 'America/New_York' });
    expect(body).toMatchObject({ code: 0, msg: 'Done' });
    const [row] = await records(cat.id);
    expect(row!.created_at).toBeGreaterThan(before);
    expect(body.data).toEqual({
      searchValue: null,
      id: row!.id,
      catId: cat.id,
      userId: String(user.id),
      weight: 4.3,
      // 2025-01-15 04:00 UTC is the evening before in New York.
      createTime: '2025-01-14 23:00:00',
      date: null,
    });
    expect(Object.keys(body.data)).toEqual(Object.keys(new VmWeightModel().toJson()));
    // The home card shows the latest weighing.
    expect((await cats(token))[0].weight).toBe(4.3);
  });

  it('goes to the first cat of "/cat/myCatList": the oldest, then the lowest id', async () => {
    const { token } = await owner(3);
    const list = await cats(token);
    await addWeight(token, { weight: 6.1 });
    expect((await records(list[0].id)).map((r) => r.weight)).toEqual([6.1]);
    expect(await records(list[1].id)).toEqual([]);
    expect((await cats(token)).map((c) => c.weight)).toEqual([6.1, 5, 5]);
  });

  it('refuses a user without a cat, in the request’s language', async () => {
    const { token } = await createUserWithSession(app);
    for (const lang of ['zh', 'en'] as const) {
      expect(await addWeight(token, { weight: 4, lang })).toEqual({
        code: 1,
        msg: t(lang, 'weightNoCat'),
        data: null,
      });
    }
  });

  it.each<[string | number, number | string]>([
    [0.1, 0.1],
    ['20.0', 20],
    [7.25, 7.3],
    [0, 'weightRange'],
    [0.05, 'weightRange'],
    [20.1, 'weightRange'],
    [-1, 'weightRange'],
    ['Infinity', 'weightRange'],
    ['heavy', 'weight has the wrong format.'],
    ['', 'weight has the wrong format.'],
  ])('takes the weight %j as %j', async (weight, expected) => {
    const { token } = await owner();
    const body = await addWeight(token, { weight, lang: 'en' });
    if (typeof expected === 'number') {
      expect(body).toMatchObject({ code: 0, data: { weight: expected } });
    } else {
      const msg = expected === 'weightRange' ? t('en', 'weightRange') : expected;
      expect(body).toEqual({ code: 1, msg, data: null });
      expect((await cats(token))[0].weight).toBe(5);
    }
  });

  it('refuses a missing weight and unknown parameters with a sentence', async () => {
    const { token } = await owner();
    expect(await addWeight(token, { lang: 'en' })).toEqual({
      code: 1,
      msg: 'weight is required.',
      data: null,
    });
    expect(await addWeight(token, { weight: 4, catId: 1, lang: 'en' })).toEqual({
      code: 1,
      msg: 'Unknown parameter catId.',
      data: null,
    });
  });

  it('keeps every record of a burst, and the profile weight is the newest one’s', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const weights = Array.from({ length: 24 }, (_, i) => 2 + i / 10);
    const bodies = await Promise.all(weights.map((weight) => addWeight(token, { weight })));
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    const stored = await records(cat.id);
    expect(stored.map((r) => r.weight).sort()).toEqual([...weights].sort());
    expect((await cats(token))[0].weight).toBe(stored[0]!.weight);
  });
});

describe('/cat/editCatWeight', () => {
  it('changes a record and keeps its time; the profile follows only an edit of the newest record', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const older = (await addWeight(token, { weight: 4 })).data;
    const newest = (await addWeight(token, { weight: 4.2 })).data;

    const edited = await editWeight(token, { id: older.id, weight: 3.9, lang: 'en' });
    expect(edited).toEqual({ code: 0, msg: 'Done', data: { ...older, weight: 3.9 } });
    expect((await cats(token))[0].weight).toBe(4.2);

    expect((await editWeight(token, { id: newest.id, weight: 4.4 })).data).toEqual({
      ...newest,
      weight: 4.4,
    });
    expect((await cats(token))[0].weight).toBe(4.4);
    expect((await records(cat.id)).map((r) => r.weight)).toEqual([4.4, 3.9]);
  });

  it('answers another user’s record exactly like an unknown id, and leaves it alone', async () => {
    const other = await owner();
    const theirs = (await addWeight(other.token, { weight: 6 })).data;
    const { token } = await owner();
    await addWeight(token, { weight: 4 });
    for (const lang of ['zh', 'en'] as const) {
      for (const id of [theirs.id, 999_999_999, 0, -1, 2 ** 40]) {
        expect(await editWeight(token, { id, weight: 1, lang })).toEqual({
          code: 1,
          msg: t(lang, 'weightRecordNotFound'),
          data: null,
        });
      }
    }
    expect((await records(theirs.catId))[0]!.weight).toBe(6);
    expect((await cats(other.token))[0].weight).toBe(6);
  });

  it('checks the weight as adding does, and wants an id', async () => {
    const { token } = await owner();
    const record = (await addWeight(token, { weight: 4 })).data;
    expect(await editWeight(token, { id: record.id, weight: 21, lang: 'zh' })).toEqual({
      code: 1,
      msg: t('zh', 'weightRange'),
      data: null,
    });
    expect(await editWeight(token, { weight: 3, lang: 'en' })).toEqual({
      code: 1,
      msg: 'id is required.',
      data: null,
    });
    expect(await editWeight(token, { id: 'first', weight: 3, lang: 'en' })).toEqual({
      code: 1,
      msg: 'id has the wrong format.',
      data: null,
    });
  });

  it('under a burst of edits of the newest record and new records, the profile weight is the newest one’s', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const first = (await addWeight(token, { weight: 3 })).data;
    const burst = Array.from({ length: 24 }, (_, i) =>
      i % 2 === 0
        ? editWeight(token, { id: first.id, weight: 8 + i / 10 })
        : addWeight(token, { weight: 2 + i / 10 }),
    );
    const bodies = await Promise.all(burst);
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    const stored = await records(cat.id);
    expect(stored).toHaveLength(13);
    expect((await cats(token))[0].weight).toBe(stored[0]!.weight);
  });
});

describe('the weight table', () => {
  /** The plan of a read, with the index it must use and no sort, on either database. */
  async function plan(sql: string, params: readonly unknown[]): Promise<string> {
    const { db } = app;
    if (db.sqlite) {
      return (db.sqlite.prepare(`explain query plan ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    }
    const client = await db.pool!.connect();
    try {
      // The table is tiny here, so a scan would win on cost; ask what the index can do.
      await client.query('set enable_seqscan = off');
      return (await client.query(`explain ${sql}`, params as unknown[])).rows
        .map((r) => r['QUERY PLAN'])
        .join('\n');
    } finally {
      await client.query('reset enable_seqscan');
      client.release();
    }
  }
  const alongTheIndex = (p: string) => {
    expect(p).toMatch(/cat_weights_cat_created/);
    expect(p).not.toMatch(/TEMP B-TREE|Sort/);
  };

  it('finds the newest record, and a range of days for the charts, along its index without a sort', async () => {
    const { sql, parameters } = app.services.repos.weights.newestQuery(1);
    alongTheIndex(await plan(sql, parameters));
    const days = app.db.kysely
      .selectFrom('cat_weights')
      .select(['created_at', 'weight'])
      .where('cat_id', '=', 1)
      .where('created_at', '>=', 0)
      .where('created_at', '<', 1)
      .orderBy('created_at')
      .orderBy('id')
      .compile();
    alongTheIndex(await plan(days.sql, days.parameters));
  });
});
