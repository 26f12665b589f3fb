/*
 * Drives the upload and serving routes through app.inject against an S3 server started by the
 * tests. The first group shares one app, one bucket and one hand-moved clock, so pictures left by
 * one test are still there in the next. The second group starts a server of its own for each test,
 * because it names a missing bucket or stops the server midway. The upload helper posts a form and
 * returns the envelope, and inBucket reads back what the store holds.
 */
import { existsSync, readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, formPost } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { startS3, type S3StandIn } from '../../test/s3';
import { UploadStoreUnavailable } from '../services/uploadStore/index';

// The upload routes with the pictures in an S3 bucket instead of the folder: the same checks,
// the same addresses, served by us from the bucket.

const HOUR = 60 * 60 * 1000;

/**
 * Builds the multipart body by hand. The boundary in the header must match the one in the body,
 * and the part is declared as image/png whatever the bytes are, so a refusal has to come from
 * looking at the bytes.
 */
function form(bytes: Buffer, filename = 'cat.png') {
  const boundary = '----felquoS3Boundary';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(app: FastifyInstance, token: string, bytes: Buffer = PNG) {
  const body = form(bytes);
  const res = await app.inject({
    method: 'POST',
    url: '/sys/uploadFile?lang=en',
    payload: body.payload,
    headers: { ...body.headers, authorization: token },
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the envelope's code, which the
  // callers check.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; url?: string; data: unknown };
}

async function inBucket(app: FastifyInstance): Promise<string[]> {
  const names: string[] = [];
  for await (const n of app.services.uploads.store.list()) names.push(n.name);
  return names;
}

const nameOf = (url: string) => url.split('/').pop()!;
/**
 * A PNG followed by zero bytes up to exactly the given size, which must not be smaller than the
 * PNG itself or Buffer.alloc throws.
 */
const padded = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

describe('uploads kept in an S3 bucket', () => {
  const clock = new ManualClock();
  let s3: S3StandIn;
  let app: FastifyInstance;

  beforeAll(async () => {
    s3 = await startS3();
    // The limits are set low enough to be reached with a few small uploads: three pictures an hour
    // and 2500 bytes in total.
    app = await createTestApp({
      clock,
      env: { ...s3.env, UPLOADS_PER_HOUR: '3', PUBLIC_URL: 'https://api.felquo.test' },
      config: { uploadTotalBytes: 2500 },
    });
  });
  // The optional calls keep the teardown working when beforeAll failed before both were assigned.
  afterAll(async () => {
    await app?.close();
    await s3?.stop();
  });

  it('stores a picture in the bucket, not the folder, and serves it back under our address', async () => {
    const { token } = await createUserWithSession(app);
    const res = await upload(app, token);
    expect(res.code).toBe(0);
    expect(res.url).toMatch(/^https:\/\/api\.felquo\.test\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await inBucket(app)).toContain(nameOf(res.url!));
    // The folder may not exist at all, and readdirSync would throw then, so a missing folder
    // counts as empty.
    expect(existsSync(app.config.uploadDir) ? readdirSync(app.config.uploadDir) : []).toEqual([]);

    const served = await app.inject({ url: new URL(res.url!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(PNG.length),
    });
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A phone that has it asks again with the validator and gets no bytes.
    const again = await app.inject({
      url: new URL(res.url!).pathname,
      headers: { 'if-none-match': served.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const head = await app.inject({ method: 'HEAD', url: new URL(res.url!).pathname });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(PNG.length));
  });

  it('refuses what is not a picture, and stores nothing for it', async () => {
    const { token } = await createUserWithSession(app);
    const before = await inBucket(app);
    const res = await upload(app, token, Buffer.from('<html><script>alert(1)</script></html>'));
    expect(res).toMatchObject({ code: 1, data: null });
    expect(res.msg).toContain('Only PNG');
    expect(await inBucket(app)).toEqual(before);
  });

  it.each([
    '/uploads/../config.ts',
    '/uploads/%2e%2e%2fpackage.json',
    '/uploads/nothing.png',
    '/uploads/',
    `/uploads/${'a'.repeat(32)}.png`,
    '/uploads/notes.txt',
  ])('serves nothing else under /uploads: %s', async (url) => {
    // A key in the bucket that is not one of our names stays out of reach too.
    await app.services.uploads.store.put('notes.txt', Buffer.from('private'), 'text/plain');
    const res = await app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // This matters most for "notes.txt", whose key really is in the bucket: a refusal must not
    // carry its content.
    expect(res.body).not.toContain('private');
  });

  it('counts the hourly quota and the stored total as with the folder', async () => {
    const { token } = await createUserWithSession(app);
    for (let i = 0; i < 3; i++) expect((await upload(app, token)).code).toBe(0);
    const stored = (await inBucket(app)).length;
    // The fourth upload within the same hour, one more than UPLOADS_PER_HOUR allows.
    const refused = await upload(app, token);
    expect(refused).toMatchObject({ code: 429, data: null });
    expect(refused.msg).toContain('at most 3 pictures an hour');
    expect(await inBucket(app)).toHaveLength(stored);

    const { token: other } = await createUserWithSession(app);
    // Two pictures of 1200 bytes make 2400, still within 2500; the next 200 would make 2600. That
    // one is this user's third upload, so it is the total that refuses it and not the hourly
    // quota.
    expect((await upload(app, other, padded(1200))).code).toBe(0);
    expect((await upload(app, other, padded(1200))).code).toBe(0);
    const over = await upload(app, other, padded(200));
    expect(over.code).toBe(1);
    expect(over.msg).toContain('limit');
  });

  it('sweeps unused pictures out of the bucket and keeps those in use', async () => {
    const { token, user } = await createUserWithSession(app);
    clock.advance(2 * HOUR);
    const catPhoto = (await upload(app, token)).url!;
    const avatar = (await upload(app, token)).url!;
    const feedbackPicture = (await upload(app, token)).url!;
    // Three uploads have used up the hour, so the clock moves just past it before the fourth.
    clock.advance(HOUR + 1);
    const lonely = (await upload(app, token)).url!;
    const cat = await formPost(
      app,
      '/cat/addCat',
      { classId: 1, nickName: 'Mimi', catImage: catPhoto, sex: 2, birthday: '2021-3-9', weight: 4.5 },
      token,
    );
    expect(cat.code).toBe(0);
    await app.db.kysely.updateTable('users').set({ photo: avatar }).where('id', '=', user.id).execute();
    const sent = await app.inject({
      url: '/sys/addSysOpinion',
      query: { content: 'The feeder jams', images: feedbackPicture, lang: 'en' },
      headers: { authorization: token },
    });
    expect(sent.json()).toMatchObject({ code: 0 });

    // The picture nobody uses is now 25 hours old and the three others are older still, so their
    // age cannot be what spares them.
    clock.advance(25 * HOUR);
    // At least one, because earlier tests left unused pictures in the same bucket.
    expect(await app.services.uploads.sweepUnreferenced()).toBeGreaterThanOrEqual(1);
    const left = await inBucket(app);
    expect([catPhoto, avatar, feedbackPicture, lonely].map((u) => left.includes(nameOf(u)))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect((await app.inject({ url: new URL(lonely).pathname })).statusCode).toBe(404);
    expect((await app.inject({ url: new URL(catPhoto).pathname })).statusCode).toBe(200);
  });

  it("removes a deleted account's pictures from the bucket", async () => {
    const { token } = await createUserWithSession(app);
    clock.advance(2 * HOUR);
    // The name is taken before the account goes, as the bucket is searched for it afterwards.
    const picture = nameOf((await upload(app, token)).url!);
    const res = await app.inject({
      method: 'POST',
      url: '/customer/delCustomer',
      headers: { authorization: token },
    });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await inBucket(app)).not.toContain(picture);
  });
});

describe('an S3 bucket that cannot be used', () => {
  it('stops the start with the reason when the bucket is missing', async () => {
    const s3 = await startS3();
    try {
      // A failed start is turned into a value to inspect. If the start succeeds, the app is closed
      // and the result is no error, so the next check fails without leaving an app running.
      const err = await createTestApp({ env: { ...s3.env, S3_BUCKET: 'not-made-yet' } }).then(
        (app) => app.close(),
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(UploadStoreUnavailable);
      expect((err as Error).message).toMatch(/S3 bucket "not-made-yet" at .* does not exist/);
    } finally {
      await s3.stop();
    }
  });

  it('refuses uploads and serving plainly while the store is down, and counts nothing', async () => {
    const s3 = await startS3();
    const lines: string[] = [];
    // Collects the log in memory; done() has to be called for each chunk or the stream would stop
    // taking more.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await createTestApp({ env: { ...s3.env, UPLOADS_PER_HOUR: '2' }, logStream });
    try {
      const { token } = await createUserWithSession(app);
      const first = (await upload(app, token)).url!;
      await s3.stop();

      const refused = await upload(app, token);
      // The upload route puts 503 in the envelope, while serving a picture below answers with 503
      // as the HTTP status too.
      expect(refused).toMatchObject({ code: 503, data: null });
      expect(refused.msg).toBe('Pictures cannot be stored or shown right now. Please try again shortly.');
      const served = await app.inject({ url: new URL(first).pathname });
      expect(served.statusCode).toBe(503);
      expect(served.json()).toMatchObject({ code: 503 });
      // The failed uploads took no place in the hourly count of two: their rows went with them.
      expect((await upload(app, token)).code).toBe(503);
      // With one picture stored and a quota of two, a failed upload that still counted would have
      // made the second attempt a 429 instead of a 503.
      const rows = await app.db.kysely.selectFrom('uploads').select('name').execute();
      expect(rows.map((r) => r.name)).toEqual([nameOf(first)]);

      const log = lines.join('');
      expect(log).toContain('upload store unavailable');
      expect(log).not.toContain('unexpected fault');
      // Matches a stack trace line: the outage is logged by its reason, without a trace.
      expect(log).not.toMatch(/\bat .*\.ts:\d+/);
    } finally {
      await app.close();
    }
  });
});
