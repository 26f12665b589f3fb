import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import {
  UPLOAD_NAME,
  UploadStoreUnavailable,
  type ListedFile,
  type StoredObject,
  type UploadStore,
} from './types';

export interface S3Settings {
  /** The service's address; absent for AWS itself, which the region then picks. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name (most self-hosted stores want this). */
  forcePathStyle: boolean;
}

/** What went wrong, in words that hold no credential and no stack. */
function cause(err: unknown): string {
  if (err instanceof S3ServiceException) {
    const status = err.$metadata.httpStatusCode;
    return status ? `${err.name}, HTTP ${status}` : err.name;
  }
  const e = err as { code?: unknown; name?: unknown };
  if (typeof e.code === 'string') return e.code;
  if (typeof e.name === 'string') return e.name;
  return 'unknown error';
}

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/**
 * An S3-compatible object store. The bucket stays private: pictures reach phones through our own
 * route, which streams them from here, so no listing or object is ever public.
 */
export class S3UploadStore implements UploadStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly where: string;

  constructor(
    private readonly settings: S3Settings,
    timeouts = { connectMs: 3000, requestMs: 15_000 },
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Checksums only where the API demands them: many S3-compatible stores take no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      // A store that hangs must not hold an upload (or the start) for minutes.
      // Without throwOnRequestTimeout the SDK only warns and keeps waiting.
      requestHandler: {
        connectionTimeout: timeouts.connectMs,
        requestTimeout: timeouts.requestMs,
        throwOnRequestTimeout: true,
        // Each picture being sent to a phone holds a connection until it is through; the SDK's 50
        // would queue every other request behind a few slow phones.
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    });
    this.where = `S3 bucket "${settings.bucket}" at ${settings.endpoint ?? `AWS ${settings.region}`}`;
  }

  private fail(doing: string, err: unknown): UploadStoreUnavailable {
    return new UploadStoreUnavailable(`${this.where}: ${doing} failed (${cause(err)})`);
  }

  async init(): Promise<void> {
    try {
      // A one-key listing rather than HeadBucket: every S3-compatible store answers it, and it
      // needs no more permission than the bucket's own operations.
      await this.client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, MaxKeys: 1 }));
    } catch (err) {
      const status = statusOf(err);
      if (status === 404)
        throw new UploadStoreUnavailable(`${this.where} does not exist: create it or correct S3_BUCKET`);
      if (status === 401 || status === 403)
        throw new UploadStoreUnavailable(
          `${this.where} refused our credentials (HTTP ${status}): check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`,
        );
      throw new UploadStoreUnavailable(
        `${this.where} cannot be reached (${cause(err)}): check S3_ENDPOINT and S3_REGION`,
      );
    }
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    } catch (err) {
      throw this.fail('storing a picture', err);
    }
  }

  async get(name: string): Promise<StoredObject | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: name }));
      if (!out.Body) return undefined;
      return {
        body: out.Body as Readable,
        size: out.ContentLength ?? 0,
        etag: out.ETag,
        lastModified: out.LastModified,
      };
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw this.fail('reading a picture', err);
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
    } catch (err) {
      if (statusOf(err) === 404) return;
      throw this.fail('removing a picture', err);
    }
  }

  async *list(): AsyncIterable<ListedFile> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
        );
      } catch (err) {
        throw this.fail('listing pictures', err);
      }
      for (const o of page.Contents ?? [])
        if (o.Key && UPLOAD_NAME.test(o.Key)) yield { name: o.Key, modified: o.LastModified ?? new Date(0) };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Lets go of the client's connections. */
  close(): void {
    this.client.destroy();
  }
}
