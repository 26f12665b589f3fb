import { ConfigError, bool, str, url, type Env } from '../../envReaders';
import type { S3Settings } from './s3';

export type UploadStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

// Bucket names as S3 allows them: 3–63 lower-case letters, digits, dots and hyphens.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,40}$/;

/** UPLOAD_STORE=local (the folder UPLOAD_DIR, the default) or s3 with the S3_* settings. */
export function loadUploadStoreSettings(env: Env): UploadStoreSettings {
  const kind = (str(env, 'UPLOAD_STORE') ?? 'local').toLowerCase();
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`UPLOAD_STORE must be local or s3, got "${kind}"`);
  const bucket = str(env, 'S3_BUCKET');
  if (!bucket) throw new ConfigError('S3_BUCKET must be set when UPLOAD_STORE=s3');
  if (!BUCKET.test(bucket))
    throw new ConfigError(
      `S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`,
    );
  const region = str(env, 'S3_REGION') ?? 'us-east-1';
  if (!REGION.test(region))
    throw new ConfigError(`S3_REGION must be a region name such as eu-west-1, got "${region}"`);
  const endpoint = url(env, 'S3_ENDPOINT');
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY');
  // Never the values: only which one is missing.
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new ConfigError(
      `S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: ${accessKeyId ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID'} is missing`,
    );
  return {
    kind,
    bucket,
    region,
    endpoint,
    accessKeyId,
    secretAccessKey,
    // Self-hosted stores mostly serve buckets by path; AWS itself by host name.
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  };
}
