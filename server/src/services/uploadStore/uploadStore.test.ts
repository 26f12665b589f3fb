import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type S3StandIn } from '../../../test/s3';
import { LocalUploadStore, UploadStoreUnavailable, type UploadStore } from './index';
import { S3UploadStore } from './s3';

const name = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`;

/**
 * Reads the stream to its end, which also lets the folder store's file handle close, and checks
 * the announced size against the bytes that came.
 */
async function bytesOf(store: UploadStore, key: string): Promise<Buffer | undefined> {
  const got = await store.get(key);
  if (!got) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of got.body) chunks.push(c as Buffer);
  const all = Buffer.concat(chunks);
  expect(got.size).toBe(all.length);
  return all;
}

async function listed(store: UploadStore): Promise<string[]> {
  const names: string[] = [];
  for await (const n of store.list()) names.push(n.name);
  return names;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the server has closed again, a connection to
  // that port is refused.
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return port;
}

let s3: S3StandIn;
let folder: string;
beforeAll(async () => {
  s3 = await startS3();
  folder = mkdtempSync(join(tmpdir(), 'felquo-store-'));
});
afterAll(async () => {
  await s3.stop();
  rmSync(folder, { recursive: true, force: true });
});

// The stores are built by functions because this table is read before beforeAll has set `folder`
// and `s3`.
describe.each([
  ['the local folder', () => new LocalUploadStore(folder)],
  ['an S3 bucket', () => new S3UploadStore(s3.settings)],
])('%s keeps uploads by name', (_kind, make) => {
  let store: UploadStore;
  beforeAll(async () => {
    store = make();
    await store.init();
  });
  afterAll(() => store.close());

  // The large size is 3 * 1,048,576 + 5 = 3,145,733 bytes, so the folder store streams it in many
  // chunks and the last one is not full.
  it.each([
    ['a small picture', 67],
    ['a picture of several megabytes', 3 * 1024 * 1024 + 5],
  ])('gives back %s byte for byte', async (_what, size) => {
    const key = name();
    const bytes = randomBytes(size);
    await store.put(key, bytes, 'image/png');
    expect((await bytesOf(store, key))?.equals(bytes)).toBe(true);
    expect(await listed(store)).toContain(key);
  });

  it('has nothing under a name never stored', async () => {
    expect(await store.get(name())).toBeUndefined();
  });

  it('removes a file, and removing it again is no error', async () => {
    const key = name('jpg');
    await store.put(key, Buffer.from('jpeg bytes'), 'image/jpeg');
    await store.delete(key);
    expect(await store.get(key)).toBeUndefined();
    expect(await listed(store)).not.toContain(key);
    // The folder store gets ENOENT from this second unlink and swallows it.
    await expect(store.delete(key)).resolves.toBeUndefined();
  });

  it('lists upload names only', async () => {
    const key = name('webp');
    await store.put(key, Buffer.from('webp bytes'), 'image/webp');
    // put() does not check names, so this file really lands in the store; it is list() that drops
    // it, by UPLOAD_NAME.
    await store.put('notes.txt', Buffer.from('not an upload'), 'text/plain');
    const names = await listed(store);
    expect(names).toContain(key);
    expect(names).not.toContain('notes.txt');
  });

  it('streams a file that is removed while it is being read to its end', async () => {
    // A sweep may remove a picture a phone is still loading.
    const key = name();
    await store.put(key, Buffer.from('still readable'), 'image/png');
    // The stream must be obtained before the delete: the folder store's handle is open by then,
    // and unlink takes away only the name.
    const got = (await store.get(key))!;
    await store.delete(key);
    expect(await text(got.body)).toBe('still readable');
  });
});

describe('an S3 store that cannot be used', () => {
  it.each([
    ['a bucket that does not exist', () => ({ ...s3.settings, bucket: 'no-such-bucket' }), /does not exist/],
    [
      'a key the store does not know',
      () => ({ ...s3.settings, accessKeyId: 'WRONGKEY', secretAccessKey: 'wrong-secret-value' }),
      /refused our credentials/,
    ],
  ])('says so at start for %s', async (_what, settings, message) => {
    const store = new S3UploadStore(settings());
    try {
      // Turns the rejection into a value so that several checks can look at one error; if init()
      // succeeded, err would be undefined and the next line would fail.
      const err = await store.init().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(UploadStoreUnavailable);
      expect((err as Error).message).toMatch(message);
      expect((err as Error).message).not.toContain('wrong-secret-value');
    } finally {
      store.close();
    }
  });

  it('says that an endpoint nothing answers on cannot be reached, and fails each call the same way', async () => {
    const endpoint = `http://127.0.0.1:${await closedPort()}`;
    const store = new S3UploadStore({ ...s3.settings, endpoint });
    try {
      await expect(store.init()).rejects.toThrow(
        new UploadStoreUnavailable(
          `S3 bucket "${s3.bucket}" at ${endpoint} cannot be reached (ECONNREFUSED): check S3_ENDPOINT and S3_REGION`,
        ),
      );
      // These are functions so that each request starts only when its turn comes. list() is a
      // generator that sends nothing until it is iterated, hence the call through listed().
      for (const call of [
        () => store.put(name(), Buffer.from('x'), 'image/png'),
        () => store.get(name()),
        () => store.delete(name()),
        () => listed(store),
      ])
        await expect(call()).rejects.toBeInstanceOf(UploadStoreUnavailable);
    } finally {
      store.close();
    }
  });

  it('gives up on an endpoint that takes the connection and never answers', async () => {
    // Accepted sockets are kept so that the cleanup can end them.
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as { port: number };
    const store = new S3UploadStore(
      { ...s3.settings, endpoint: `http://127.0.0.1:${port}` },
      { connectMs: 300, requestMs: 300 },
    );
    // The time covers both calls below: 2 calls * 2 tries * 300 ms = 1,200 ms plus pauses, well
    // under the limit of 5,000.
    const started = Date.now();
    try {
      await expect(store.init()).rejects.toThrow(/cannot be reached/);
      await expect(store.get(name())).rejects.toBeInstanceOf(UploadStoreUnavailable);
      // Two tries of 300 ms each, and the SDK's short pause between them.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      store.close();
      // close() calls back only when no connection is left, so the sockets have to go first or the
      // test could hang here.
      for (const s of sockets) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  });
});
