import type { Readable } from 'node:stream';

/** The names uploads are given: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** One stored picture as read back: its bytes as a stream, with what serving it needs. */
export interface StoredObject {
  body: Readable;
  size: number;
  /** A validator for conditional requests, when the store keeps one. */
  etag?: string;
  lastModified?: Date;
}

export interface ListedFile {
  name: string;
  modified: Date;
}

/**
 * Where the bytes of uploads live. Names are ours (random, checked before they get here), so a
 * store never sees a path from a client. The database decides what exists and whose it is; a store
 * only keeps bytes under names.
 */
export interface UploadStore {
  readonly kind: 'local' | 's3';
  /** Ready to take files, or throws UploadStoreUnavailable saying why. */
  init(): Promise<void>;
  /** Keeps the bytes under a new name. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The stored bytes, or undefined when there is nothing under the name. */
  get(name: string): Promise<StoredObject | undefined>;
  /** Removes the file; a name with nothing under it is not an error. */
  delete(name: string): Promise<void>;
  /** Every upload the store holds, with when it was written (other keys are left out). */
  list(): AsyncIterable<ListedFile>;
  /** Lets go of connections; the store is not used after. */
  close(): void;
}

/**
 * The store cannot be reached or refuses us. The message names the store and the cause and never a
 * credential, so it can go to the log or a terminal as it is.
 */
export class UploadStoreUnavailable extends Error {
  override name = 'UploadStoreUnavailable';
}
