/*
 * Exercises the support routes against a private copy of the shipped content folder: notice and
 * help lists, base information, feedback, and the loading of the content file. One app, one folder
 * and one manual clock serve the whole run, and the folder's notices are swapped for 45 generated
 * ones before the app starts. Most requests go through Fastify's inject, while one feedback test
 * opens a real port. Order matters at the end: the last test rewrites the content file and leaves
 * only three notices, so tests that count on 45 must run before it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VmCusSystemModel, VmhelpModel, VmSysNotiModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession, ManualClock } from '../../test/helpers';
import { repoRoot } from '../config';
import { readSupport, SUPPORT_FILE, SupportFileError } from '../services/support/content';

/**
 * Picture bytes handed straight to the upload service, so the feedback tests get an owned picture
 * without going through the upload route.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The folder as it stands in the repository. Tests only read or copy it; every edit happens in a
 * temporary copy.
 */
const shipped = join(repoRoot, 'server', 'content', 'support');

let dir: string;
let app: FastifyInstance;
const clock = new ManualClock();

/** A content folder of 45 notices (one a day) and the shipped help articles and base information. */
function manyNotices() {
  const file = JSON.parse(readFileSync(join(dir, SUPPORT_FILE), 'utf8'));
  const template = file.notices[0];
  // The first shipped notice lends its remaining fields, so each copy still satisfies the content
  // checks. With i from 0 to 44 the ids run 1 to 45 and the dates from 1 January to 14 February
  // 2026, because Date.UTC carries day 45 of January over into February.
  file.notices = Array.from({ length: 45 }, (_, i) => ({
    ...template,
    id: i + 1,
    publishedAt: new Date(Date.UTC(2026, 0, 1 + i, 0, 30)).toISOString(),
    title: { zh: `通知 ${i + 1}`, en: `Notice ${i + 1}` },
  }));
  writeFileSync(join(dir, SUPPORT_FILE), JSON.stringify(file));
}

// The order counts: the folder is copied, then its notices are replaced, and only then does the
// app start, because it loads the content on startup.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'felquo-support-'));
  cpSync(shipped, dir, { recursive: true });
  manyNotices();
  app = await createTestApp({ clock, env: { SUPPORT_CONTENT_DIR: dir } });
});
// The app is closed before its content folder is deleted, since it serves pictures from there.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back only the parsed body. The status is dropped, which suits these routes: refusals also
 * arrive with status 200 and are told apart by the code in the body.
 */
const get = async (url: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  (await app.inject({ url, query, headers })).json();

describe('notices and help articles', () => {
  it('come 20 a page, newest first, with both languages and the date in the reader’s zone', async () => {
    // Page 4 lies past the end: 45 notices fill 20 + 20 + 5, and a page beyond them answers an
    // empty list, not an error.
    const pages = await Promise.all(['1', '2', '3', '4'].map((page) => get('/sys/noticeList', { page })));
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    // Joining the pages shows that none repeats or skips a notice at its edges: the ids must run
    // from 45 down to 1 without a gap.
    const ids = pages.flatMap((p) => p.data.map((n: { noticeId: number }) => n.noticeId));
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));

    const newest = pages[0].data[0];
    // The key lists are compared as arrays, so the fields must match the contract model in order
    // as well as in name.
    expect(Object.keys(newest)).toEqual(Object.keys(new VmSysNotiModel().toJson()));
    expect(newest).toMatchObject({ noticeTitle: '通知 45', noticeTitleEn: 'Notice 45' });
    expect(newest.noticeContent).toContain('<p>');
    expect(newest.noticeContentEn).toContain('<p>');
    // 2026-02-14 00:30 UTC.
    expect(newest.updateTime).toBe('2026-02-14 08:30:00');
    // The same moment is shown in the zone the header names: 00:30 UTC is 01:30 in Berlin in
    // winter, while the request without the header got the default zone, eight hours ahead of UTC.
    const inBerlin = await get('/sys/noticeList', { page: '1' }, { 'x-time-zone': 'Europe/Berlin' });
    expect(inBerlin.data[0].updateTime).toBe('2026-02-14 01:30:00');
  });

  it('answer the line under a notice in the reader’s language', async () => {
    const { token } = await createUserWithSession(app, { lang: 'en' });
    const asked = await get('/sys/noticeList', { lang: 'en' });
    // No lang in this request: the language has to come from the user behind the token, who was
    // created with English.
    const remembered = await get('/sys/noticeList', {}, { authorization: token });
    const anonymous = await get('/sys/noticeList');
    // Printable ASCII only, so a single Chinese character in the remark would fail the match.
    expect(asked.data[0].remark).toMatch(/^[\x20-\x7e]+$/);
    expect(remembered.data[0].remark).toBe(asked.data[0].remark);
    expect(anonymous.data[0].remark).not.toBe(asked.data[0].remark);
  });

  it('list the shipped help articles newest first in the app’s record shape', async () => {
    const help = await get('/sys/useHelpList', { page: '1' });
    expect(help.data.map((a: { id: number }) => a.id)).toEqual([4, 3, 2, 1]);
    expect(Object.keys(help.data[0])).toEqual(Object.keys(new VmhelpModel().toJson()));
    expect(help.data[0].titleEn).toBe('How do I change my number or delete my account?');
  });

  it.each([
    ['page=0', 'page'],
    ['page=abc', 'page'],
    ['page=1&size=50', 'size'],
  ])('refuse %s with a message', async (query, field) => {
    const res = await app.inject({ url: `/sys/noticeList?${query}&lang=en` });
    expect(res.statusCode).toBe(200);
    // The refused field must be named in the message. An unlisted parameter such as size is
    // refused too, not ignored.
    expect(res.json()).toMatchObject({ code: 1, msg: expect.stringContaining(field) });
  });
});

describe('the base information', () => {
  it('names the service number, the version with its notes, and a QR picture we serve', async () => {
    const zh = (await get('/sys/getBaseInfo')).data;
    const en = (await get('/sys/getBaseInfo', { lang: 'en' })).data;
    expect(Object.keys(zh)).toEqual(Object.keys(new VmCusSystemModel().toJson()));
    expect(zh).toMatchObject({ linkPhone: '400-012-3456', appVersion: '1.0.0' });
    expect(zh.remark).toContain('提醒');
    expect(en.remark).toContain('Reminders');

    // The address in the reply is absolute. Its path and query are requested again through inject,
    // which proves that the picture it points to is really served.
    const qr = new URL(zh.wxQr);
    expect(qr.pathname).toBe('/content/support/wx-qr.png');
    const picture = await app.inject({ url: `${qr.pathname}${qr.search}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is a non-text marker and is skipped.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The JSON file lies in the same folder as the picture, yet must not be reachable through the
    // static route.
    expect((await app.inject({ url: '/content/support/support.json' })).statusCode).toBe(404);
  });
});

describe('feedback', () => {
  // Asks for English each time, so that the refusal messages can be matched as English text.
  const send = (token: string, query: Record<string, string>) =>
    get('/sys/addSysOpinion', { ...query, lang: 'en' }, { authorization: token });
  // Reads the table directly, to check what was kept and not merely what the route answered.
  const stored = (userId: number) =>
    app.db.kysely.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute();

  it('is stored with the user, the time and one of their own pictures', async () => {
    const { user, token } = await createUserWithSession(app);
    // The picture is stored under this user's id first, because feedback accepts only pictures
    // that its sender uploaded.
    const { name } = await app.services.uploads.storeImage(PNG, user.id);
    expect(
      await send(token, { content: '水泵有点响', images: `http://10.0.2.2:8080/uploads/${name}` }),
    ).toMatchObject({
      code: 0,
    });
    // 2000 characters is the longest content accepted; the refusal cases below try 2001.
    expect(await send(token, { content: 'x'.repeat(2000) })).toMatchObject({ code: 0 });
    // Only the file name is kept from the picture's address, so its host and port play no part. A
    // piece sent without a picture stores null. The time can be compared exactly because the app
    // runs on this test's clock.
    expect(await stored(user.id)).toEqual([
      expect.objectContaining({ content: '水泵有点响', image: name, created_at: clock.now() }),
      expect.objectContaining({ image: null }),
    ]);
  });

  it.each([
    ['no content', {}, 'write your feedback'],
    ['blank content', { content: '  \n ' }, 'write your feedback'],
    ['2001 characters', { content: '猫'.repeat(2001) }, 'at most 2000'],
    ['a picture from elsewhere', { content: 'hi', images: 'https://evil.example/x.png' }, 'one you uploaded'],
    ['two pictures', { content: 'hi', images: 'a.png,b.png' }, 'one you uploaded'],
    ['an unknown parameter', { content: 'hi', contact: 'me' }, 'contact'],
  ])('refuses %s and stores nothing', async (_name, query, message) => {
    // A fresh user for each case, so the empty result below cannot be disturbed by feedback from
    // another test.
    const { user, token } = await createUserWithSession(app);
    expect(await send(token, query)).toMatchObject({ code: 1, msg: expect.stringContaining(message) });
    expect(await stored(user.id)).toEqual([]);
  });

  it("refuses another user's picture", async () => {
    const { token } = await createUserWithSession(app);
    const { user: other } = await createUserWithSession(app);
    // The picture exists and its address is well formed; the only thing wrong is that it belongs
    // to somebody else.
    const { name } = await app.services.uploads.storeImage(PNG, other.id);
    expect(await send(token, { content: 'hi', images: `http://localhost/uploads/${name}` })).toMatchObject({
      code: 1,
    });
  });

  it('takes at most 10 an hour from a user, even in a parallel burst', async () => {
    const { user, token } = await createUserWithSession(app);
    const { token: other } = await createUserWithSession(app);
    // Open several connections first, so that the sends really run side by side on PostgreSQL.
    await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(app.db.kysely)));
    // 25 sends start together. If the count and the insert were not guarded as one step, several
    // could read a count below 10 and all be stored; exactly 10 may pass and the other 15 are
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => send(token, { content: `n${i}` })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(answers.find((a) => a.code === 1)?.msg).toContain('at most 10 pieces of feedback an hour');
    expect(await stored(user.id)).toHaveLength(10);
    // The limit is kept per user: the first user's full hour does not stop this one.
    expect((await send(other, { content: 'mine' })).code).toBe(0);

    // Exactly 3,600,000 ms later the earlier pieces no longer count, so the limit looks back over
    // one hour and excludes its far edge.
    clock.advance(60 * 60_000);
    expect((await send(token, { content: 'an hour later' })).code).toBe(0);
  });

  it('holds the limit when the sends meet in the database at once', async () => {
    // Past the requests' own staggering (session reads), straight at the count and the insert.
    const { user } = await createUserWithSession(app);
    await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => sql`select 1`.execute(app.db.kysely)));
    const where = { basePath: '', uploadsPrefix: '/uploads/' };
    // A refusal is a rejected promise here, as no route turns it into a reply. allSettled
    // therefore waits for all 25, where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, (_, i) => app.services.support.addFeedback(user, `n${i}`, undefined, where)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(await stored(user.id)).toHaveLength(10);
  });

  it('needs a session', async () => {
    expect((await get('/sys/addSysOpinion', { content: 'hi' })).code).toBe(403);
  });

  it('takes 2000 Chinese characters in the query over a real connection', async () => {
    const { user, token } = await createUserWithSession(app);
    // Port 0 lets the system choose a free port, which is read back from the server. A real socket
    // matters because inject skips Node's HTTP parser and its limit on header size.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Each of these characters is three bytes in UTF-8 and each byte becomes three characters when
    // encoded, so the content alone adds 2000 × 9 = 18,000 characters to the request line.
    const content = encodeURIComponent('猫'.repeat(2000));
    const res = await fetch(`http://127.0.0.1:${port}/sys/addSysOpinion?content=${content}`, {
      headers: { authorization: token },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0 });
    expect(await stored(user.id)).toHaveLength(1);
  });
});

describe('the support content files', () => {
  it('ship notices and help in both languages and a base version of numbers', () => {
    // Checks the repository's own folder, not the generated copy, so a broken edit to the shipped
    // content fails here.
    const file = readSupport(shipped);
    expect(file.articles.filter((a) => a.kind === 'notice').length).toBeGreaterThan(0);
    expect(file.articles.filter((a) => a.kind === 'help').length).toBeGreaterThan(0);
    expect(file.base.appVersion).toMatch(/^\d+(\.\d+)*$/);
  });

  // An edit returns either a string, written to the file as it is, or a value to be written as
  // JSON. Only the string form can produce a file that does not parse.
  type Edit = (c: any) => unknown;
  const cases: [string, Edit, RegExp][] = [
    ['not JSON', () => '{"version": 1,', /cannot be read as JSON/],
    ['no version', (c) => ({ ...c, version: undefined }), /"version"/],
    [
      'a notice id twice',
      (c) => ({ ...c, notices: [c.notices[0], c.notices[0]] }),
      /notices\[1\]\.id 1 is listed twice/,
    ],
    [
      'a date without its zone',
      (c) => ({ ...c, notices: [{ ...c.notices[0], publishedAt: '2026-11-02 09:00' }] }),
      /notices\[0\]\.publishedAt/,
    ],
    [
      'a notice without a remark',
      (c) => ({ ...c, notices: [{ ...c.notices[0], remark: undefined }] }),
      /notices\[0\]\.remark/,
    ],
    [
      'a help body in the wrong language',
      (c) => ({ ...c, help: [{ ...c.help[0], body: { zh: 'filter.en.html', en: 'filter.en.html' } }] }),
      /help\[0\]\.body\.zh must be .*"\.zh\.html"/,
    ],
    [
      'a version with letters',
      (c) => ({ ...c, base: { ...c.base, appVersion: '1.0-beta' } }),
      /base\.appVersion/,
    ],
    [
      'a missing QR picture',
      (c) => ({ ...c, base: { ...c.base, wxQr: 'gone.png' } }),
      /base\.wxQr "gone\.png" is missing/,
    ],
  ];

  it.each(cases)('are refused when they have %s, naming the file and the field', (_name, edit, reason) => {
    // Each case spoils its own copy of the whole folder, so that the one edit is the only thing
    // wrong with it.
    const scratch = mkdtempSync(join(tmpdir(), 'felquo-support-bad-'));
    try {
      cpSync(shipped, scratch, { recursive: true });
      const content = edit(JSON.parse(readFileSync(join(scratch, SUPPORT_FILE), 'utf8')));
      writeFileSync(
        join(scratch, SUPPORT_FILE),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
      // Read twice because each toThrow checks one thing: first the error's class, then its
      // message.
      expect(() => readSupport(scratch)).toThrow(SupportFileError);
      expect(() => readSupport(scratch)).toThrow(reason);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('seed once, follow a newer file, and never let an older file win', async () => {
    const { support } = app.services;
    // Startup has already loaded this version, so loading it again changes nothing.
    expect(await support.init()).toMatchObject({ inserted: 0, updated: 0, removed: 0 });
    const newer = JSON.parse(readFileSync(join(dir, SUPPORT_FILE), 'utf8'));
    newer.version = 2;
    newer.notices = newer.notices.slice(0, 3);
    newer.base.appVersion = '1.1.0';
    writeFileSync(join(dir, SUPPORT_FILE), JSON.stringify(newer));
    // Three notices, four help articles and the base information make 8 updated; the 42 notices
    // dropped from the file (45 less 3) are removed.
    expect(await support.init()).toMatchObject({ updated: 8, removed: 42 });
    expect((await get('/sys/getBaseInfo')).data.appVersion).toBe('1.1.0');
    expect((await get('/sys/noticeList')).data).toHaveLength(3);

    // Only the version number marks this file as older. Its different appVersion must be ignored,
    // since version 2 has already been loaded.
    const older = { ...newer, version: 1, base: { ...newer.base, appVersion: '0.9.0' } };
    writeFileSync(join(dir, SUPPORT_FILE), JSON.stringify(older));
    expect(await support.init()).toMatchObject({ updated: 0, removed: 0 });
    expect((await get('/sys/getBaseInfo')).data.appVersion).toBe('1.1.0');
  });
});
