import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../test/cats';
import { createTestApp, createUserWithSession } from '../test/helpers';
import { startS3, type S3StandIn } from '../test/s3';

/**
 * Builds the multipart body by hand as one Buffer, so the picture's bytes pass through unaltered.
 * The boundary in the header has to match the one in the body, which is why both come from here.
 */
function form(bytes: Buffer) {
  const boundary = '----felquoQuotaBurst';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('upload quota under parallel bursts', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The default hourly count (20); a small stored total so the second burst meets it.
    app = await createTestApp({ config: { uploadTotalBytes: 10 * 1024 } });
  });
  afterAll(() => app.close());

  // Every request is started before any answer is awaited, so the quota checks can overlap.
  // Callers count the codes, since which uploads win is not fixed.
  const burst = async (token: string, count: number, bytes: Buffer) => {
    const body = form(bytes);
    const answers = await Promise.all(
      Array.from({ length: count }, () =>
        app.inject({
          method: 'POST',
          url: '/sys/uploadFile',
          payload: body.payload,
          headers: { ...body.headers, authorization: token },
        }),
      ),
    );
    return answers.map((r) => (r.json() as { code: number }).code);
  };

  it('stores exactly the hourly count of 30 parallel uploads, and a file for each', async () => {
    const { token, user } = await createUserWithSession(app);
    // The directory may already hold files, so only the growth is compared.
    const before = readdirSync(app.config.uploadDir).length;
    const codes = await burst(token, 30, PNG);
    expect(codes.filter((c) => c === 0)).toHaveLength(20);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    expect(readdirSync(app.config.uploadDir).length - before).toBe(20);
    const rows = await app.db.kysely
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(20);
  });

  it('never lets parallel uploads pass the stored total', async () => {
    const { token, user } = await createUserWithSession(app);
    // 10 KB in all: four of 2.5 KB fit, the other eleven must not.
    const codes = await burst(token, 15, Buffer.concat([PNG, Buffer.alloc(2560 - PNG.length)]));
    // 4 × 2560 is exactly 10240 bytes, so a total equal to the limit is still accepted and a fifth
    // file would make 12800. Fifteen uploads stay below the hourly 20, hence code 1 here and not
    // 429.
    expect(codes.filter((c) => c === 0)).toHaveLength(4);
    expect(codes.filter((c) => c === 1)).toHaveLength(11);
    const stored = await app.db.kysely
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.bytes)).toBeLessThanOrEqual(10 * 1024);
  });
});

describe('upload quota under a parallel burst with the pictures in an S3 bucket', () => {
  let s3: S3StandIn;
  let app: FastifyInstance;

  beforeAll(async () => {
    s3 = await startS3();
    // The bucket has to be up first, because the app takes its storage settings from it.
    app = await createTestApp({ env: s3.env });
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed part way.
    await app?.close();
    await s3?.stop();
  });

  it('stores exactly the hourly count of 30 parallel uploads, one object each and no strays', async () => {
    const { token, user } = await createUserWithSession(app);
    const body = form(PNG);
    const codes = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const r = await app.inject({
          method: 'POST',
          url: '/sys/uploadFile',
          payload: body.payload,
          headers: { ...body.headers, authorization: token },
        });
        return (r.json() as { code: number }).code;
      }),
    );
    expect(codes.filter((c) => c === 0)).toHaveLength(20);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    const rows = await app.db.kysely
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', user.id)
      .execute();
    const objects: string[] = [];
    for await (const f of app.services.uploads.store.list()) objects.push(f.name);
    // Both lists are sorted because neither order is promised; a stray object or a row without one
    // makes them differ.
    expect(objects.sort()).toEqual(rows.map((r) => r.name).sort());
  });
});
