/*
 * Gathers the upload stores behind one entry and picks one from the settings; the caller still
 * runs init() before using it.
 */
import { LocalUploadStore } from './local';
import { S3UploadStore } from './s3';
import type { UploadStoreSettings } from './settings';
import type { UploadStore } from './types';

export { LocalUploadStore } from './local';
export { S3UploadStore, type S3Settings } from './s3';
export { loadUploadStoreSettings, type UploadStoreSettings } from './settings';
export {
  UPLOAD_NAME,
  UploadStoreUnavailable,
  type ListedFile,
  type StoredObject,
  type UploadStore,
} from './types';

export function createUploadStore(settings: UploadStoreSettings, uploadDir: string): UploadStore {
  // Checking kind narrows the union to the S3 settings; uploadDir matters only for the folder.
  return settings.kind === 's3' ? new S3UploadStore(settings) : new LocalUploadStore(uploadDir);
}
