/*
 * Checks the route that lists a user's cats: the shape of a record, its order, whose cats appear,
 * the time zone of the creation time, and refusals. Cats are written through the repository by
 * `addCat` and read back over HTTP by `list`. The app runs on a manual clock that no test moves,
 * so creation times can be compared as exact text. Tests share the app but create users of their
 * own, which keeps their lists apart.
 */
import { Cat } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewCat } from '../db/schema';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';

describe('/cat/myCatList', () => {
  let app: FastifyInstance;
  // 2025-01-15 04:00:00 UTC is 12:00:00 in Shanghai.
  const clock = new ManualClock(Date.UTC(2025, 0, 15, 4, 0, 0));

  beforeAll(async () => {
    app = await createTestApp({ clock });
  });
  afterAll(() => app.close());

  // Goes round the add route so that a test can set any column, including the creation time and
  // fields left null. `values` is spread last and so overrides the defaults.
  const addCat = (userId: number, values: Partial<NewCat> = {}) =>
    app.services.repos.cats.create({
      user_id: userId,
      nick_name: 'cat',
      created_at: clock.now(),
      updated_at: clock.now(),
      ...values,
    });

  const list = async (token: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/cat/myCatList',
      headers: { authorization: token, ...headers },
    });
    // Holds for refusals too: a bad session is answered with HTTP 200 and code 403 in the body,
    // which is why `list` can serve both cases.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('answers each cat with all twenty keys in the order of the record, "id" as text', async () => {
    const { user, token } = await createUserWithSession(app);
    const cat = await addCat(user.id, {
      nick_name: '小橘',
      cat_image: 'http://localhost:8080/uploads/a.png',
      sex: 4,
      birthday: '2021-3-9',
      weight: 4.3,
      class_id: 7,
      class_name: '英国短毛猫',
      class_name_en: 'British Shorthair',
      zodiac: 'pisces',
      headurls: 'h',
      birthday_str: '2021年3月9日',
      arrive_day: '12',
      family_id: 'f1',
      status: '0',
      arrive_time: '2021-5-1',
      cat_describe: 'likes boxes',
      search_value: 's',
    });

    const body = await list(token, { 'x-time-zone': 'Asia/Shanghai' });
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(1);
    const json = body.data[0];
    // Key order is compared on its own, since the `toEqual` below does not look at it.
    expect(Object.keys(json)).toEqual(Object.keys(new Cat().toJson()));
    // Numbers change form on the way out: the ids and `sex` become text (4 is answered as "4"),
    // while `weight` and `classId` stay numbers.
    expect(json).toEqual({
      searchValue: 's',
      zodiac: 'pisces',
      headurls: 'h',
      birthdayStr: '2021年3月9日',
      arriveDay: '12',
      id: String(cat.id),
      nickName: '小橘',
      userId: String(user.id),
      familyId: 'f1',
      catImage: 'http://localhost:8080/uploads/a.png',
      sex: '4',
      birthday: '2021-3-9',
      status: '0',
      weight: 4.3,
      classId: 7,
      className: '英国短毛猫',
      classNameEn: 'British Shorthair',
      arriveTime: '2021-5-1',
      catDescribe: 'likes boxes',
      createTime: '2025-01-15 12:00:00',
    });
    // Reading the answer into the contract's class and writing it out again must lose or change
    // nothing.
    expect(Cat.fromJson(json).toJson()).toEqual(json);
  });

  it('answers a cat of empty fields with nulls, never leaving a key out', async () => {
    const { user, token } = await createUserWithSession(app);
    await addCat(user.id, { nick_name: null });
    const [json] = (await list(token)).data;
    // Compares the whole key list, so a null field that was dropped is noticed even when the next
    // check does not name it.
    expect(Object.keys(json)).toEqual(Object.keys(new Cat().toJson()));
    expect(json).toMatchObject({ nickName: null, sex: null, weight: null, classId: null, birthday: null });
  });

  it('lists the oldest cat first, and only the signed-in user’s', async () => {
    const a = await createUserWithSession(app);
    const b = await createUserWithSession(app);
    const t0 = clock.now();
    // Inserted out of age order; two share a creation time, so the id decides between them.
    const middle = await addCat(a.user.id, { nick_name: 'middle', created_at: t0 - 1000 });
    const oldest = await addCat(a.user.id, { nick_name: 'oldest', created_at: t0 - 5000 });
    const tieFirst = await addCat(a.user.id, { nick_name: 'tie-1', created_at: t0 });
    const tieSecond = await addCat(a.user.id, { nick_name: 'tie-2', created_at: t0 });
    // Older than every cat of the first user, so it would come first in that list if the filter by
    // user failed.
    await addCat(b.user.id, { nick_name: 'not yours', created_at: t0 - 9000 });

    const ids = (await list(a.token)).data.map((c: { id: string }) => c.id);
    // By age: 5000 ms before `t0`, then 1000 ms before, then the two made at `t0` in the order of
    // their ids.
    expect(ids).toEqual([oldest, middle, tieFirst, tieSecond].map((c) => String(c.id)));
    const names = (await list(b.token)).data.map((c: { nickName: string }) => c.nickName);
    expect(names).toEqual(['not yours']);
  });

  it('answers an empty list to a user without cats', async () => {
    const { token } = await createUserWithSession(app);
    expect(await list(token)).toMatchObject({ code: 0, data: [] });
  });

  it.each([
    ['Asia/Shanghai', '2025-01-15 12:00:00'],
    ['America/New_York', '2025-01-14 23:00:00'],
    // Unknown zones fall back to the default one (Asia/Shanghai).
    ['Mars/Olympus', '2025-01-15 12:00:00'],
    ['', '2025-01-15 12:00:00'],
  ])('writes the creation time in the zone %j', async (zone, createTime) => {
    const { user, token } = await createUserWithSession(app);
    await addCat(user.id);
    // The instant is 04:00 UTC. Shanghai is eight hours ahead, giving 12:00, and New York five
    // behind in January, giving 23:00 of the day before.
    expect((await list(token, { 'x-time-zone': zone })).data[0].createTime).toBe(createTime);
  });

  it('refuses without a session, and refuses unknown parameters with a sentence', async () => {
    expect(await list('not-a-token')).toMatchObject({ code: 403, data: null });
    const { token } = await createUserWithSession(app);
    // Sent by hand because `list` has no body. `lang` is accepted and selects the English
    // sentence; `catId` alone causes the refusal.
    const res = await app.inject({
      method: 'POST',
      url: '/cat/myCatList',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'lang=en&catId=1',
    });
    expect(res.json()).toMatchObject({ code: 1, msg: 'Unknown parameter catId.', data: null });
  });

  it('accepts the form body the app sends, with lang', async () => {
    const { token } = await createUserWithSession(app);
    // The charset after the content type must not keep the body from being read as a form.
    const res = await app.inject({
      method: 'POST',
      url: '/cat/myCatList',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: 'lang=en',
    });
    expect(res.json()).toMatchObject({ code: 0, msg: 'Done', data: [] });
  });
});
