import { LocalUploadStore } from './local';
import type { S3Settings, S3UploadStore } from './s3';
import type { UploadStoreSettings } from './settings';
import type { ListedFile, StoredObject, UploadStore } from './types';

export { LocalUploadStore } from './local';
export type { S3Settings } from './s3';
export { loadUploadStoreSettings, type UploadStoreSettings } from './settings';
export {
  UPLOAD_NAME,
  UploadStoreUnavailable,
  type ListedFile,
  type StoredObject,
  type UploadStore,
} from './types';

export function createUploadStore(settings: UploadStoreSettings, uploadDir: string): UploadStore {
  return settings.kind === 's3' ? new LazyS3UploadStore(settings) : new LocalUploadStore(uploadDir);
}

/**
 * The S3 store, its SDK loaded on first use (the start's `init`): tens of megabytes of client that a
 * server keeping its uploads on disk never needs.
 */
class LazyS3UploadStore implements UploadStore {
  readonly kind = 's3';
  private loading: Promise<S3UploadStore> | undefined;
  private loaded: S3UploadStore | undefined;

  constructor(private readonly settings: S3Settings) {}

  private store(): Promise<S3UploadStore> {
    return (this.loading ??= import('./s3').then((m) => (this.loaded = new m.S3UploadStore(this.settings))));
  }

  async init(): Promise<void> {
    return (await this.store()).init();
  }
  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    return (await this.store()).put(name, bytes, contentType);
  }
  async get(name: string): Promise<StoredObject | undefined> {
    return (await this.store()).get(name);
  }
  async delete(name: string): Promise<void> {
    return (await this.store()).delete(name);
  }
  async *list(): AsyncIterable<ListedFile> {
    yield* (await this.store()).list();
  }
  close(): void {
    this.loaded?.close();
  }
}
