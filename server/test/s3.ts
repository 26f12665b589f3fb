// An S3-compatible stand-in for tests: a real HTTP server on a free loopback port, objects in a
// temporary folder. It knows one key pair and refuses any other key; signatures it cannot check,
// since it signs a bucket's own address as "/bucket" where the SDK signs "/bucket/".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import type { S3Settings } from '../src/services/uploadStore/index';

// The SDK warns once per process that its releases from 2027 want Node 22; tests need not say it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** The settings a server needs to keep its uploads there. */
  env: Record<string, string>;
  settings: S3Settings;
  stop(): Promise<void>;
}

/** The stand-in's own key pair; any other is refused as an unknown key. */
export const S3_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startS3(bucket = 'felquo-test'): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'felquo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    allowMismatchedSignatures: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let stopped = false;
  return {
    endpoint,
    bucket,
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEY.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEY.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    settings: { endpoint, bucket, region: 'us-east-1', forcePathStyle: true, ...S3_KEY },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
