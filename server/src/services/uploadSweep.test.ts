import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPhoto } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { startS3, type S3StandIn } from '../../test/s3';

// Files whose rows are gone (their removal failed while the store was out) go with the next sweep
// once they are past the keeping time, in either store.

const HOUR = 60 * 60 * 1000;
let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(() => s3.stop());

describe.each([
  ['the folder', () => ({})],
  ['an S3 bucket', () => s3.env],
])('the sweep in %s', (_kind, env) => {
  // The files carry the real time: the clock starts there.
  const clock = new ManualClock(Date.now());
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp({ clock, env: env() });
  });
  afterAll(() => app.close());

  const stored = async () => {
    const names = new Set<string>();
    for await (const f of app.services.uploads.store.list()) names.add(f.name);
    return names;
  };

  it('removes a file left without its row once it is past the keeping time, and keeps the others', async () => {
    const { token } = await createUserWithSession(app);
    const stray = (await uploadPhoto(app, token)).split('/').pop()!;
    const kept = (await uploadPhoto(app, token)).split('/').pop()!;
    await app.db.kysely.deleteFrom('uploads').where('name', '=', stray).execute();

    // Within the keeping time the file may still be an upload under way.
    await app.services.uploads.sweepUnreferenced();
    expect(await stored()).toContain(stray);

    clock.advance(25 * HOUR);
    // The kept one still has its row; it is only unused, and goes the usual way.
    await app.db.kysely
      .updateTable('uploads')
      .set({ created_at: clock.now() })
      .where('name', '=', kept)
      .execute();
    expect(await app.services.uploads.sweepUnreferenced()).toBe(1);
    const left = await stored();
    expect(left.has(stray)).toBe(false);
    expect(left.has(kept)).toBe(true);
    expect((await app.inject({ url: `/uploads/${stray}` })).statusCode).toBe(404);
  });
});
