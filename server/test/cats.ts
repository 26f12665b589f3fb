// Helpers for the cat tests: form posts as the app sends them, and photos uploaded the real way.
import type { FastifyInstance } from 'fastify';

/** The smallest real PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export type Form = Record<string, string | number>;

/** A form POST as the app sends it; answers the envelope, and fails the test on anything but HTTP 200. */
export async function formPost(
  app: FastifyInstance,
  url: string,
  form: Form,
  token: string,
  headers: Record<string, string> = {},
): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      authorization: token,
      ...headers,
    },
    payload: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Uploads a picture through "/sys/uploadFile" and answers its address. */
export async function uploadPhoto(
  app: FastifyInstance,
  token: string,
  host = 'localhost:80',
): Promise<string> {
  const boundary = '----felquoCatTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cat.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/sys/uploadFile',
    headers: { authorization: token, host, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const body = res.json();
  if (body.code !== 0) throw new Error(`upload refused: ${body.msg}`);
  return body.url as string;
}
