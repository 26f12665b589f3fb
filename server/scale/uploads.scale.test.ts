import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../test/cats';
import { uniquePhone } from '../test/helpers';
import { startS3, type S3StandIn } from '../test/s3';
import { get, post, startCluster, type Cluster } from './cluster';

// Two processes sharing one bucket: a picture is the same picture whichever process a request
// lands on, and so are the quota and its removal.

let s3: S3StandIn;
let cluster: Cluster;
beforeAll(async () => {
  s3 = await startS3();
  cluster = await startCluster({
    env: { ...s3.env, UPLOADS_PER_HOUR: '3', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  });
});
// The reverse of the starting order, so no process is left running without its store. The optional
// calls cover a start that failed halfway.
afterAll(async () => {
  await cluster?.stop();
  await s3?.stop();
});

async function signIn(via: string): Promise<string> {
  const phone = uniquePhone();
  expect((await get(via, '/basics/sendLoginCode', { login: phone })).code).toBe(0);
  const answer = await post(via, '/app/login', { login: phone, type: 1, code: cluster.lastCode(phone) });
  expect(answer.code).toBe(0);
  return String(answer.data);
}

async function upload(via: string, token: string): Promise<{ code: number; url?: string }> {
  // No content-type is set below, since fetch has to write the multipart boundary into it itself.
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'cat.png');
  const res = await fetch(`${via}/sys/uploadFile`, {
    method: 'POST',
    body: form,
    headers: { authorization: token },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; url?: string };
}

/**
 * Drops the host from the stored address, so the same picture can be asked of either process.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe('uploads across processes', () => {
  it('a picture stored through one process is served by the other', async () => {
    const [a, b] = cluster.urls as [string, string];
    const token = await signIn(a);
    const stored = await upload(a, token);
    expect(stored.code).toBe(0);
    const served = await fetch(`${b}${pathOf(stored.url!)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('the hourly count holds across both, and a deleted account leaves neither serving its pictures', async () => {
    const [a, b] = cluster.urls as [string, string];
    const token = await signIn(b);
    const urls: string[] = [];
    // Two uploads through a and one through b fill the limit of 3. Below, b refuses a fourth
    // although it took only one itself, so the count can't be its own.
    for (const via of [a, b, a]) {
      const r = await upload(via, token);
      expect(r.code).toBe(0);
      urls.push(r.url!);
    }
    // The refusal is the envelope's code: upload has already checked that the HTTP status is 200.
    expect((await upload(b, token)).code).toBe(429);
    expect((await upload(a, token)).code).toBe(429);

    expect((await post(a, '/customer/delCustomer', {}, { authorization: token })).code).toBe(0);
    for (const url of urls)
      for (const via of [a, b]) expect((await fetch(`${via}${pathOf(url)}`)).status).toBe(404);
  });
});
