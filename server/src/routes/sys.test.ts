/*
 * Exercises picture uploads from the multipart request to the file on disk, then the quotas and
 * the clean-up of unused pictures. Requests are built by hand as raw multipart bodies, so that
 * names, types and contents can disagree on purpose. The first group shares one app with a small
 * size limit. The second has its own app on a manual clock, which its tests move forward by hours;
 * the clock never goes back, so each test there creates its own user and starts with an empty
 * quota.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';

// Smallest real pictures of each kind we keep.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/**
 * One part of a multipart body. With a filename it is sent as a file, without one as a plain form
 * field.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Builds the body as bytes, not as one string, because picture data would be damaged by a trip
 * through text. The boundary in the content type must be the one used between the parts, or the
 * server cannot split them.
 */
function multipart(parts: Part[]) {
  const boundary = '----felquoTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // The part's headers end with an empty line, the data follows unchanged, and a line break then
    // sets it apart from the next boundary.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // Two dashes after the boundary mark the end of the body. With an empty list of parts this line
  // is all that is sent.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A body with one file under the field name the route expects. The declared name and type can be
 * set apart from the data, to test that they are not believed.
 */
const file = (data: Buffer | string, filename = 'photo.png', type = 'image/png') =>
  multipart([{ name: 'file', filename, type, data }]);

describe('/sys/uploadFile', () => {
  let app: FastifyInstance;
  let token: string;
  // Set outside beforeAll because the table of refused bodies also uses it, and that table is
  // built before any hook runs.
  const maxBytes = 4096;

  beforeAll(async () => {
    app = await createTestApp({
      env: { UPLOAD_MAX_BYTES: String(maxBytes), PUBLIC_URL: 'https://api.felquo.test' },
    });
    ({ token } = await createUserWithSession(app));
  });
  afterAll(() => app.close());

  // Passing null sends no authorization header at all. Leaving the argument out uses the shared
  // token, read at the time of the call and so after beforeAll has set it.
  const upload = (body: { payload: Buffer; headers: Record<string, string> }, auth: string | null = token) =>
    app.inject({
      method: 'POST',
      url: '/sys/uploadFile?lang=en',
      payload: body.payload,
      headers: { ...body.headers, ...(auth ? { authorization: auth } : {}) },
    });

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
  ])(
    'keeps a %s under a new name and serves it back with its type and nosniff',
    async (_n, bytes, type, ext) => {
      // The declared name and type are the client's word only; the bytes decide.
      const res = await upload(file(bytes, '../../etc/passwd.txt', 'application/octet-stream'));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.code).toBe(0);
      // The stored name is 32 hexadecimal digits plus an extension that follows from the content,
      // so nothing of the client's "passwd.txt" survives in it.
      expect(body.url).toMatch(new RegExp(`^https://api\\.felquo\\.test/uploads/[0-9a-f]{32}\\.${ext}$`));
      expect(body.data).toBe(body.url);

      // Only the path is requested, as inject goes to the app directly and the public host name is
      // never looked up.
      const served = await app.inject({ url: new URL(body.url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-security-policy']).toContain('sandbox');
      // The picture must come back byte for byte, not re-encoded.
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('uses the configured host and port when no public URL is set, never the Host header', async () => {
    // This app is never made to listen, so the configured host does not have to exist on the
    // machine running the test.
    const local = await createTestApp({ env: { HOST: '192.0.2.7', PORT: '8181' } });
    try {
      const { token: t } = await createUserWithSession(local);
      const body = file(PNG);
      const res = await local.inject({
        method: 'POST',
        url: '/sys/uploadFile',
        payload: body.payload,
        headers: { ...body.headers, authorization: t, host: 'phone-lan.test:8080' },
      });
      expect(res.json().url).toMatch(/^http:\/\/192\.0\.2\.7:8181\/uploads\/[0-9a-f]{32}\.png$/);
    } finally {
      await local.close();
    }
  });

  // Each row holds a label, a body, and a piece of the expected message. Several bodies claim to
  // be PNG in name and type while their bytes say otherwise. The one over the limit is a real
  // picture followed by 8192 zero bytes, against a limit of 4096.
  it.each([
    [
      'an SVG',
      file('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'a.svg', 'image/svg+xml'),
      'Only PNG',
    ],
    ['HTML named .png', file('<html><script>alert(1)</script></html>', 'cat.png', 'image/png'), 'Only PNG'],
    ['a PDF', file('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'cat.png'), 'Only PNG'],
    ['a truncated PNG header', file(PNG.subarray(0, 6)), 'Only PNG'],
    ['an empty file', file(Buffer.alloc(0)), 'empty'],
    ['a file over the limit', file(Buffer.concat([PNG, Buffer.alloc(maxBytes * 2)])), 'larger than'],
    ['no file part', multipart([{ name: 'lang', data: 'en' }]), 'choose a picture'],
    [
      'a file under another field name',
      multipart([{ name: 'photo', filename: 'a.png', type: 'image/png', data: PNG }]),
      'choose a picture',
    ],
    [
      'two files',
      multipart([
        { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
        { name: 'file', filename: 'b.png', type: 'image/png', data: PNG },
      ]),
      'one file',
    ],
    [
      'a form body instead of multipart',
      { payload: Buffer.from('file=abc'), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      'multipart',
    ],
  ])('refuses %s with a message and keeps nothing', async (_name, body, msg) => {
    // Files are counted before and after, so a partly written file left behind by a refused upload
    // would also be noticed.
    const before = readdirSync(app.config.uploadDir).length;
    const res = await upload(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1, data: null });
    expect(res.json().msg).toContain(msg);
    expect(readdirSync(app.config.uploadDir)).toHaveLength(before);
  });

  it('refuses an upload without a session with code 403', async () => {
    const before = readdirSync(app.config.uploadDir).length;
    // A missing header and an unknown token must end the same way: code 403 and no file kept.
    for (const auth of [null, 'not-a-token']) {
      const res = await upload(file(PNG), auth);
      expect(res.json().code).toBe(403);
    }
    expect(readdirSync(app.config.uploadDir)).toHaveLength(before);
  });

  it.each(['/uploads/../config.ts', '/uploads/%2e%2e%2fpackage.json', '/uploads/nothing.png', '/uploads/'])(
    'serves nothing else under /uploads: %s',
    async (url) => {
      const res = await app.inject({ url });
      // Any error status will do, since the differently written paths may be stopped at different
      // points. What counts is that no source file comes back.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.headers['content-type'] ?? '').not.toMatch(/javascript|typescript/);
    },
  );
});

describe('upload quota and unused pictures', () => {
  const HOUR = 60 * 60 * 1000;
  const clock = new ManualClock();
  let app: FastifyInstance;

  beforeAll(async () => {
    // Small limits keep the tests short: three pictures an hour and 2500 bytes stored for each
    // user.
    app = await createTestApp({ clock, env: { UPLOADS_PER_HOUR: '3' }, config: { uploadTotalBytes: 2500 } });
  });
  afterAll(() => app.close());

  const upload = async (token: string, bytes: Buffer = PNG) => {
    const body = file(bytes);
    const res = await app.inject({
      method: 'POST',
      url: '/sys/uploadFile?lang=en',
      payload: body.payload,
      headers: { ...body.headers, authorization: token },
    });
    return res.json() as { code: number; msg: string; url?: string };
  };
  // A picture of exactly the given size: zero bytes after the image make up the rest. The size
  // must be at least that of the PNG, as Buffer.alloc throws on a negative length.
  const padded = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
  // Takes the file name from the end of the address and looks for it in the upload folder, without
  // asking the server.
  const onDisk = (url: string) => existsSync(join(app.config.uploadDir, url.split('/').pop()!));

  it('refuses a user the fourth picture within an hour, and takes it again an hour later', async () => {
    const { token } = await createUserWithSession(app);
    const { token: other } = await createUserWithSession(app);
    // One after another, so the hour's allowance of three is used up before the next upload is
    // tried.
    for (let i = 0; i < 3; i++) expect((await upload(token)).code).toBe(0);
    const files = readdirSync(app.config.uploadDir).length;
    const refused = await upload(token);
    expect(refused).toMatchObject({ code: 429, data: null });
    expect(refused.msg).toContain('at most 3 pictures an hour');
    expect(readdirSync(app.config.uploadDir)).toHaveLength(files);
    // Another user's count is their own.
    expect((await upload(other)).code).toBe(0);
    // One millisecond past the hour puts all three earlier pictures outside the window.
    clock.advance(HOUR + 1);
    expect((await upload(token)).code).toBe(0);
  });

  it('refuses a picture that would take the user past the stored total', async () => {
    const { token } = await createUserWithSession(app);
    expect((await upload(token, padded(1200))).code).toBe(0);
    expect((await upload(token, padded(1200))).code).toBe(0);
    // 1200 + 1200 + 200 = 2600, which is over 2500.
    const refused = await upload(token, padded(200));
    expect(refused.code).toBe(1);
    expect(refused.msg).toContain('limit');
    // What is left still fits a small one.
    expect((await upload(token, padded(100))).code).toBe(0);
  });

  it('removes pictures nothing refers to after a day, and keeps those a cat or a user shows', async () => {
    const { token, user } = await createUserWithSession(app);
    const catPhoto = (await upload(token)).url!;
    const avatar = (await upload(token)).url!;
    const unused = (await upload(token)).url!;
    const cat = await formPost(
      app,
      '/cat/addCat',
      {
        classId: 1,
        nickName: 'Mimi',
        catImage: catPhoto,
        sex: 2,
        birthday: '2021-3-9',
        weight: 4.5,
      },
      token,
    );
    expect(cat.code).toBe(0);
    // The avatar is written straight to the user's row as a full address, so the sweep has to
    // recognise a picture from its address.
    await app.db.kysely.updateTable('users').set({ photo: avatar }).where('id', '=', user.id).execute();

    // At 23 hours even the unused picture stays, which leaves time to upload first and refer to it
    // later.
    clock.advance(23 * HOUR);
    await app.services.uploads.sweepUnreferenced();
    expect([catPhoto, avatar, unused].map(onDisk)).toEqual([true, true, true]);

    // Now 25 hours old in all, past the one-day limit, so only being referred to can keep a
    // picture.
    clock.advance(2 * HOUR);
    await app.services.uploads.sweepUnreferenced();
    expect([catPhoto, avatar, unused].map(onDisk)).toEqual([true, true, false]);
    expect((await app.inject({ url: new URL(unused).pathname })).statusCode).toBe(404);
    // The ownership record has to go along with the file, or the removed name could still be used
    // as one of the user's pictures.
    expect(await app.services.uploads.isOwnedBy(unused.split('/').pop()!, user.id)).toBe(false);
    // The removed picture no longer counts against the total.
    expect((await upload(token)).code).toBe(0);
  });

  it('keeps the picture a feedback was sent with', async () => {
    const { token } = await createUserWithSession(app);
    const picture = (await upload(token)).url!;
    const sent = await app.inject({
      url: '/sys/addSysOpinion',
      query: { content: 'The pump hums at night', images: picture, lang: 'en' },
      headers: { authorization: token },
    });
    expect(sent.json()).toMatchObject({ code: 0 });
    // The same age at which an unused picture is removed in the test above, so only the feedback
    // row can be what keeps this one.
    clock.advance(25 * HOUR);
    await app.services.uploads.sweepUnreferenced();
    expect(onDisk(picture)).toBe(true);
  });
});
