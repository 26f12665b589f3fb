/*
 * Checks adding and editing a cat's profile over HTTP: what is accepted and how it is stored, what
 * is refused and with which sentence, and which photo addresses count as the user's own. Most
 * tests start from `good`, a valid form, and change one field, so the outcome can be laid to that
 * field. The app, the signed-in user and the uploaded photo are made once and shared; tests that
 * look at the whole list of cats create a user and photo of their own. A manual clock fixes
 * "today", and it moves only in the first edit test.
 */
import { Cat } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, uploadPhoto, type Form } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { t, type Lang, type MessageKey } from '../i18n/messages';

// 2025-01-15 04:00:00 UTC: 12:00 on the 15th in Shanghai, 23:00 on the 14th in New York.
const clock = new ManualClock(Date.UTC(2025, 0, 15, 4, 0, 0));
/**
 * Default headers of `add` and `edit`; with the clock above they make today the 15th of January.
 */
const SHANGHAI = { 'x-time-zone': 'Asia/Shanghai' };

let app: FastifyInstance;
let token: string;
/**
 * Empty until `beforeAll` has run, which is why `good` is a function: tables built while the
 * module loads must not read the photo yet.
 */
let photo: string;

beforeAll(async () => {
  app = await createTestApp({ clock });
  ({ token } = await createUserWithSession(app));
  // Uploading needs the token, so this comes last. The photo belongs to that user alone, and a
  // test with another user must upload again and override `catImage`.
  photo = await uploadPhoto(app, token);
});
afterAll(() => app.close());

/** A profile the editor could send: breed 1 is British Shorthair. */
const good = (): Form => ({
  classId: 1,
  nickName: '小橘',
  catImage: photo,
  sex: 2,
  birthday: '2021-3-9',
  weight: 4.5,
});

const add = (form: Form, auth = token, headers: Record<string, string> = SHANGHAI) =>
  formPost(app, '/cat/addCat', form, auth, headers);
const edit = (form: Form, auth = token, headers: Record<string, string> = SHANGHAI) =>
  formPost(app, '/cat/editCat', form, auth, headers);
/**
 * Sends no time zone, so creation times come back in the server's default one, Asia/Shanghai, the
 * same as the answers of `add`.
 */
const myCats = async (auth = token) => (await formPost(app, '/cat/myCatList', {}, auth)).data as any[];

describe('/cat/addCat', () => {
  it('stores the profile with the breed names of the list, and "/cat/myCatList" shows it', async () => {
    const { token: own } = await createUserWithSession(app);
    const image = await uploadPhoto(app, own);
    const body = await add({ ...good(), catImage: image, birthday: '2021-03-09', lang: 'en' }, own);
    expect(body).toMatchObject({ code: 0, msg: 'Done' });
    const expected = {
      nickName: '小橘',
      catImage: image,
      sex: '2',
      // Stored as the app writes it, without leading zeros.
      birthday: '2021-3-9',
      weight: 4.5,
      classId: 1,
      className: '英国短毛猫',
      classNameEn: 'British Shorthair',
      createTime: '2025-01-15 12:00:00',
    };
    expect(body.data).toMatchObject(expected);
    expect(Object.keys(body.data)).toEqual(Object.keys(new Cat().toJson()));
    // The list must give exactly the record that adding answered, and nothing else, which works
    // because this user is new.
    expect(await myCats(own)).toEqual([body.data]);
  });

  // Each row names one change to the good form and the fields expected back. A cat emoji is one
  // character but two UTF-16 units, so forty of them have a `length` of 80; accepting them shows
  // that the limit of 40 counts characters. The text "20.0" comes back as the number 20.
  it.each<[string, Form, Partial<Record<string, unknown>>]>([
    ['a one-letter name', { nickName: 'a' }, { nickName: 'a' }],
    ['a name of blanks, kept as typed', { nickName: '   ' }, { nickName: '   ' }],
    ['a name with blanks around it, not trimmed', { nickName: ' Mimi ' }, { nickName: ' Mimi ' }],
    ['forty characters', { nickName: 'x'.repeat(40) }, { nickName: 'x'.repeat(40) }],
    ['forty emoji (one character each)', { nickName: '🐱'.repeat(40) }, { nickName: '🐱'.repeat(40) }],
    ['sex 1', { sex: 1 }, { sex: '1' }],
    ['sex 4', { sex: 4 }, { sex: '4' }],
    ['the first day of 1980', { birthday: '1980-1-1' }, { birthday: '1980-1-1' }],
    ['today in the reader’s zone', { birthday: '2025-1-15' }, { birthday: '2025-1-15' }],
    ['a leap day, with leading zeros', { birthday: '2020-02-29' }, { birthday: '2020-2-29' }],
    ['0.1 kg', { weight: 0.1 }, { weight: 0.1 }],
    ['20.0 kg', { weight: '20.0' }, { weight: 20 }],
    ['a weight past the tenth, kept to the tenth', { weight: 3.14 }, { weight: 3.1 }],
    [
      'the last breed',
      { classId: 73 },
      { classId: 73, classNameEn: 'York Chocolate', className: '约克巧克力猫' },
    ],
  ])('accepts %s', async (_name, change, stored) => {
    // These cats pile up under the shared user, which does no harm as only the answer is looked
    // at.
    const body = await add({ ...good(), ...change });
    expect(body).toMatchObject({ code: 0, data: stored });
  });

  // Each field's bad values, in the order the editor sends them; the table runs in both languages.
  const refusals: [string, Form, MessageKey][] = [
    ['no such breed', { classId: 9999 }, 'breedUnknown'],
    ['breed 0', { classId: 0 }, 'breedUnknown'],
    ['a negative breed', { classId: -3 }, 'breedUnknown'],
    ['a breed id past any integer column', { classId: '100000000000000000000' }, 'breedUnknown'],
    ['an empty name', { nickName: '' }, 'catNameLength'],
    ['a name of 41 characters', { nickName: 'x'.repeat(41) }, 'catNameLength'],
    ['a name of 41 emoji', { nickName: '🐱'.repeat(41) }, 'catNameLength'],
    ['a name with a NUL', { nickName: 'Mi\u0000mi' }, 'catNameUnprintable'],
    ['a name with a line break', { nickName: 'Mi\nmi' }, 'catNameUnprintable'],
    ['a photo elsewhere', { catImage: 'https://evil.test/cat.png' }, 'catImageInvalid'],
    [
      'a photo name nobody uploaded',
      { catImage: `http://localhost/uploads/${'a'.repeat(32)}.png` },
      'catImageInvalid',
    ],
    ['not an address', { catImage: 'cat.png' }, 'catImageInvalid'],
    ['an address without a host', { catImage: '/uploads/x.png' }, 'catImageInvalid'],
    ['a script address', { catImage: 'javascript:alert(1)' }, 'catImageInvalid'],
    ['sex 0', { sex: 0 }, 'catSexInvalid'],
    ['sex 5', { sex: 5 }, 'catSexInvalid'],
    ['29 February of a common year', { birthday: '2021-2-29' }, 'birthdayInvalid'],
    ['month 13', { birthday: '2021-13-1' }, 'birthdayInvalid'],
    ['day 0', { birthday: '2021-3-0' }, 'birthdayInvalid'],
    ['slashes', { birthday: '2021/3/9' }, 'birthdayInvalid'],
    ['a two-digit year', { birthday: '21-3-9' }, 'birthdayInvalid'],
    ['a trailing blank', { birthday: '2021-3-9 ' }, 'birthdayInvalid'],
    ['a time with it', { birthday: '2021-3-9 10:00' }, 'birthdayInvalid'],
    ['an empty birthday', { birthday: '' }, 'birthdayInvalid'],
    ['tomorrow', { birthday: '2025-1-16' }, 'birthdayFuture'],
    ['next year', { birthday: '2026-1-1' }, 'birthdayFuture'],
    ['the last day of 1979', { birthday: '1979-12-31' }, 'birthdayTooEarly'],
    ['0 kg', { weight: 0 }, 'weightRange'],
    ['0.09 kg', { weight: 0.09 }, 'weightRange'],
    ['20.1 kg', { weight: 20.1 }, 'weightRange'],
    ['a negative weight', { weight: -4 }, 'weightRange'],
    ['an endless weight', { weight: 'Infinity' }, 'weightRange'],
  ];
  // Pairs each refusal with each language, so that every sentence is checked in Chinese and in
  // English. Note 0.09 kg in the table: rounding to the tenth before checking the range would let
  // it in as 0.1.
  const inBoth = (['zh', 'en'] as Lang[]).flatMap((lang) =>
    refusals.map(([name, change, key]) => [lang, name, change, key] as const),
  );

  it.each(inBoth)('in %s refuses %s with its reason, storing nothing', async (lang, _name, change, key) => {
    // A user of its own, so that the empty list at the end proves nothing was stored; the shared
    // user already has cats.
    const { token: own } = await createUserWithSession(app);
    const image = await uploadPhoto(app, own);
    // `change` is spread after `catImage`, so the rows about photos replace the good upload while
    // the other rows keep it.
    const body = await add({ ...good(), catImage: image, ...change, lang }, own);
    expect(body).toEqual({ code: 1, msg: t(lang, key), data: null });
    expect(await myCats(own)).toEqual([]);
  });

  it('refuses another user’s upload like any address that is not ours', async () => {
    const other = await createUserWithSession(app);
    const theirs = await uploadPhoto(app, other.token);
    // The file exists, but under another user. The sentence is the same as for an invented
    // address, so the answer does not tell that the file is there.
    expect(await add({ ...good(), catImage: theirs, lang: 'en' })).toMatchObject({
      code: 1,
      msg: t('en', 'catImageInvalid'),
    });
  });

  it('judges "today" in the reader’s time zone', async () => {
    // Still the 14th in New York.
    const ny = { 'x-time-zone': 'America/New_York' };
    expect(await add({ ...good(), birthday: '2025-1-15', lang: 'en' }, token, ny)).toMatchObject({
      code: 1,
      msg: 'The birthday cannot be later than today.',
    });
    // The same instant with the birthday one day earlier: the 14th is today in New York, and today
    // is allowed.
    expect(await add({ ...good(), birthday: '2025-1-14' }, token, ny)).toMatchObject({ code: 0 });
  });

  it('takes our own upload by any host the phone reached us at, and answers it under our configured address', async () => {
    const { token: own } = await createUserWithSession(app);
    // The address handed out is the configured one, whatever Host the upload named.
    const handed = await uploadPhoto(app, own, '10.0.2.2:8080');
    expect(handed).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the file name is taken from the address handed out; the test puts it under other hosts
    // to show that the host does not matter.
    const name = handed.slice(handed.lastIndexOf('/') + 1);
    // A phone that knows the server by another address sends it under that one.
    const image = `http://10.0.2.2:8080/uploads/${name}`;
    // Three addresses differ here: the one in the form, the one in the Host header and the
    // configured one. The answer must use the last.
    const body = await add({ ...good(), catImage: image }, own, { ...SHANGHAI, host: 'felquo.lan:8080' });
    expect(body).toMatchObject({ code: 0, data: { catImage: `http://127.0.0.1:8080/uploads/${name}` } });
    // Never under an address a request put there.
    const listed = await formPost(app, '/cat/myCatList', {}, own, { host: '192.168.1.20:8080' });
    expect(listed.data[0].catImage).toBe(`http://127.0.0.1:8080/uploads/${name}`);
    // Each decoy keeps the right host, path and file name, so only the added query, fragment,
    // credentials or scheme can be the reason for the refusal.
    for (const decoy of [
      `${image}?x=1`,
      `${image}#x`,
      image.replace('http://', 'http://u:p@'),
      image.replace('http:', 'ftp:'),
    ]) {
      expect((await add({ ...good(), catImage: decoy, lang: 'en' }, own)).msg).toBe(
        t('en', 'catImageInvalid'),
      );
    }
  });

  // Most rows fail on format and get a general sentence naming the field. The huge values get the
  // field's own sentence instead, so their length has to reach the field's rule and not be cut
  // short by a general limit. A row given as text is added to the form as it stands.
  it.each<[string, Form | string, string]>([
    ['a text breed', { classId: 'abc' }, 'classId has the wrong format.'],
    ['a fractional sex', { sex: 1.5 }, 'sex has the wrong format.'],
    ['a text weight', { weight: 'heavy' }, 'weight has the wrong format.'],
    ['NaN as the weight', { weight: 'NaN' }, 'weight has the wrong format.'],
    ['a missing name', { nickName: undefined as unknown as string }, 'nickName is required.'],
    ['a missing birthday', { birthday: undefined as unknown as string }, 'birthday is required.'],
    ['an unknown parameter', { colour: 'orange' }, 'Unknown parameter colour.'],
    ['a huge name', { nickName: 'x'.repeat(200_000) }, 'The name must be 1 to 40 characters long.'],
    ['a huge photo address', { catImage: `http://x/${'a'.repeat(200_000)}` }, t('en', 'catImageInvalid')],
    ['a huge birthday', { birthday: '1'.repeat(200_000) }, t('en', 'birthdayInvalid')],
    ['a field given twice', 'sex=1&sex=2', 'sex has the wrong format.'],
  ])('refuses malformed input (%s) with a sentence, never a fault', async (_name, change, msg) => {
    let body;
    if (typeof change === 'string') {
      // An object cannot hold a key twice, so the form is written as text here: the good `sex` is
      // taken out and the row's two values are appended.
      const form = new URLSearchParams(
        Object.entries(good()).map(([k, v]): [string, string] => [k, String(v)]),
      );
      form.delete('sex');
      const res = await app.inject({
        method: 'POST',
        url: '/cat/addCat',
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${form.toString()}&${change}&lang=en`,
      });
      body = res.json();
    } else {
      const form: Form = { ...good(), ...change, lang: 'en' };
      // Deletes the key so that the field is really absent, and not sent as, say, the word
      // "undefined".
      for (const [k, v] of Object.entries(form)) if (v === undefined) delete form[k];
      body = await add(form);
    }
    expect(body).toEqual({ code: 1, msg, data: null });
  });

  it('refuses JSON bodies of the wrong shapes with a sentence', async () => {
    // Shapes a form cannot express: an object for a name, an array for a number, null, and a whole
    // body that is an array or a bare string. `lang` goes in the URL because the last two have no
    // place for it.
    for (const payload of [
      { ...good(), nickName: { $gt: '' } },
      { ...good(), classId: [1, 2] },
      { ...good(), weight: null },
      [good()],
      'just text',
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/cat/addCat?lang=en',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 1, data: null });
      // The wording differs between the shapes, so only the presence of a sentence is checked.
      expect(res.json().msg).not.toBe('');
    }
    // Half of a surrogate pair can only come in JSON; it is no character anyone can see.
    const res = await app.inject({
      method: 'POST',
      url: '/cat/addCat?lang=en',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...good(), nickName: 'Mi\ud800' }),
    });
    // `JSON.stringify` writes the lone half as an escape, so it reaches the server as it is
    // instead of being replaced when the text is encoded.
    expect(res.json()).toEqual({ code: 1, msg: t('en', 'catNameUnprintable'), data: null });
  });

  it('lets two cats be added at the same moment, both kept, listed oldest first then by id', async () => {
    const { token: own } = await createUserWithSession(app);
    const image = await uploadPhoto(app, own);
    // The requests are started together without waiting for one another, so the additions can
    // overlap on the server.
    const bodies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => add({ ...good(), catImage: image, nickName: `cat ${i}` }, own)),
    );
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    // The clock stands still, so all twelve share one creation time and the list can only be
    // ordered by id. Ids are sorted as numbers, since as text "10" would come before "9".
    const ids = bodies.map((b) => Number(b.data.id)).sort((a, b) => a - b);
    expect(new Set(ids).size).toBe(12);
    expect((await myCats(own)).map((c) => Number(c.id))).toEqual(ids);
  });
});

describe('/cat/editCat', () => {
  it('changes every field of the user’s own cat, keeps the rest, and "/cat/myCatList" shows it', async () => {
    const { user, token: own } = await createUserWithSession(app);
    const image = await uploadPhoto(app, own);
    const created = (await add({ ...good(), catImage: image }, own)).data;
    // The edit form has no `zodiac`, so it is set through the repository; finding it afterwards
    // shows that editing leaves other columns alone.
    await app.services.repos.cats.updateForUser(user.id, Number(created.id), { zodiac: 'pisces' });
    const newImage = await uploadPhoto(app, own);
    // Without this minute, a creation time rewritten by the edit would look the same as the old
    // one. The clock stays moved for the tests after this, still on the 15th.
    clock.advance(60_000);

    const body = await edit(
      {
        id: created.id,
        classId: 2,
        nickName: 'Mochi',
        catImage: newImage,
        sex: 3,
        birthday: '2019-12-01',
        weight: 3.8,
        lang: 'en',
      },
      own,
    );
    expect(body).toMatchObject({ code: 0, msg: 'Done' });
    const [listed] = await myCats(own);
    expect(listed).toEqual(body.data);
    expect(listed).toMatchObject({
      id: created.id,
      nickName: 'Mochi',
      catImage: newImage,
      sex: '3',
      birthday: '2019-12-1',
      weight: 3.8,
      classId: 2,
      className: '布偶猫',
      classNameEn: 'Ragdoll',
      zodiac: 'pisces',
      // Still when it was added.
      createTime: created.createTime,
    });
  });

  it('answers another user’s cat exactly like an unknown id, and leaves it alone', async () => {
    const owner = await createUserWithSession(app);
    const theirs = (await add({ ...good(), catImage: await uploadPhoto(app, owner.token) }, owner.token))
      .data;
    // Taken before the attempts and compared at the end, so a change that was made despite a
    // refusal would show.
    const before = await myCats(owner.token);

    for (const lang of ['zh', 'en'] as const) {
      // Another user's id, one that does not exist, zero, a negative one, text, one of twenty
      // digits and an empty one. The rest of the form is valid for the shared user, photo
      // included, so only the id can be refused, and the whole answer must be equal for each.
      const answers = await Promise.all(
        [theirs.id, '999999999', '0', '-1', 'abc', '99999999999999999999', ''].map(async (id) =>
          edit({ ...good(), id, nickName: 'stolen', lang }),
        ),
      );
      for (const a of answers) expect(a).toEqual({ code: 1, msg: t(lang, 'catNotFound'), data: null });
    }
    expect(await myCats(owner.token)).toEqual(before);
  });

  it('checks each field as adding does', async () => {
    const { token: own } = await createUserWithSession(app);
    const image = await uploadPhoto(app, own);
    const created = (await add({ ...good(), catImage: image }, own)).data;
    // One bad value for each field of the form, in one language only, as the table for adding
    // covers both.
    for (const [change, key] of [
      [{ classId: 9999 }, 'breedUnknown'],
      [{ nickName: '' }, 'catNameLength'],
      [{ catImage: 'https://evil.test/x.png' }, 'catImageInvalid'],
      [{ sex: 9 }, 'catSexInvalid'],
      [{ birthday: '2025-2-1' }, 'birthdayFuture'],
      [{ weight: 25 }, 'weightRange'],
    ] as [Form, MessageKey][]) {
      const body = await edit({ ...good(), catImage: image, ...change, id: created.id, lang: 'zh' }, own);
      expect(body).toEqual({ code: 1, msg: t('zh', key), data: null });
    }
    // After six refused edits the cat must still equal the record answered when it was added.
    expect(await myCats(own)).toEqual([created]);
    expect((await edit({ ...good(), catImage: image, lang: 'en' }, own)).msg).toBe('id is required.');
  });
});

describe('a photo address under a PUBLIC_URL with a path', () => {
  it('is ours only under that path, and is kept with the public address', async () => {
    // An app of its own, because the public address is given in the environment when the app is
    // created.
    const pub = await createTestApp({ clock, env: { PUBLIC_URL: 'https://api.felquo.test/v1' } });
    // The `finally` below closes this second app even when an expectation fails.
    try {
      const { token: own } = await createUserWithSession(pub);
      const image = await uploadPhoto(pub, own);
      expect(image).toMatch(/^https:\/\/api\.felquo\.test\/v1\/uploads\//);
      const name = image.slice(image.lastIndexOf('/') + 1);
      // Posts to `pub`, where `add` would reach the shared app, which knows neither this user nor
      // the upload.
      const post = (catImage: string) =>
        formPost(pub, '/cat/addCat', { ...good(), catImage, lang: 'en' }, own);
      // Another host but the right path, "/v1/uploads/": accepted, and answered under the public
      // address.
      expect(await post(`http://10.0.2.2:8080/v1/uploads/${name}`)).toMatchObject({
        code: 0,
        data: { catImage: image },
      });
      // The reverse case: the right host without "/v1" is refused, so it is the path and not the
      // host that decides.
      expect((await post(`https://api.felquo.test/uploads/${name}`)).msg).toBe(t('en', 'catImageInvalid'));
    } finally {
      await pub.close();
    }
  });
});
