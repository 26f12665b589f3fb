import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { Clock } from '../clock';
import type { UploadsRepository } from '../db/repositories/uploads';
import { Codes, refuse } from '../http/envelope';
import { UPLOAD_NAME, type StoredObject, type UploadStore } from './uploadStore/index';

/** The pictures we keep, recognised by their bytes, never by their name or declared type. */
const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Where uploaded pictures are served; a cat keeps its photo as this and the name. */
export const UPLOADS_PREFIX = '/uploads/';

export { UPLOAD_NAME };

/** The type a stored name is served as: its extension was given from the bytes. */
export const UPLOAD_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(IMAGE_TYPES).map(([mime, ext]) => [ext, mime]),
);

/**
 * The stored name an address of ours points to, whatever host it was reached by: the server's own
 * address can differ between the phone that uploaded and the one that saves. `basePath` is the path
 * our addresses start with (that of PUBLIC_URL, or none). Undefined for any other address.
 */
export function uploadNameOf(address: string, basePath: string, prefix: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  const start = `${basePath}${prefix}`;
  if (!url.pathname.startsWith(start)) return undefined;
  const name = url.pathname.slice(start.length);
  return UPLOAD_NAME.test(name) ? name : undefined;
}

export interface StoredFile {
  name: string;
  contentType: string;
  size: number;
}

/** How much one user may upload, and how long a picture nothing refers to is kept. */
export interface UploadQuota {
  perHour: number;
  totalBytes: number;
  keepUnusedMs: number;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export class UploadService {
  private straysCheckedAt = -Infinity;

  constructor(
    private readonly repo: UploadsRepository,
    private readonly clock: Clock,
    readonly store: UploadStore,
    private readonly quota: UploadQuota,
    private readonly prefix: string,
  ) {}

  async init(): Promise<void> {
    await this.store.init();
  }

  /** The stored picture under one of our names; undefined for any other name or a missing file. */
  async open(name: string): Promise<StoredObject | undefined> {
    return UPLOAD_NAME.test(name) ? this.store.get(name) : undefined;
  }

  /**
   * Removes the files of rows already deleted. A file left behind is only space, so a failure is
   * handed to `onError` and the rest still go.
   */
  async removeFiles(names: readonly string[], onError: (err: unknown) => void): Promise<void> {
    for (const name of names) await this.store.delete(name).catch(onError);
  }

  /** True when `name` is a picture that this user uploaded. */
  async isOwnedBy(name: string, userId: number): Promise<boolean> {
    const row = await this.repo.findByName(name);
    return row !== undefined && row.user_id === userId;
  }

  /**
   * Keeps an image of the user's under a new random name; refuses anything that is not a PNG, JPEG,
   * GIF or WebP, and uploads past the user's hourly count or stored total. The row is written first,
   * as the reservation, so parallel uploads are counted before any file lands.
   */
  async storeImage(bytes: Buffer, userId: number): Promise<StoredFile> {
    if (bytes.length === 0) refuse('uploadEmpty');
    const detected = await fileTypeFromBuffer(bytes);
    const ext = detected ? IMAGE_TYPES[detected.mime] : undefined;
    if (!detected || !ext) return refuse('uploadNotImage');
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const now = this.clock.now();
    const over = await this.repo.reserve(
      { name, user_id: userId, content_type: detected.mime, size: bytes.length, created_at: now },
      { perWindow: this.quota.perHour, since: now - HOUR_MS, totalBytes: this.quota.totalBytes },
    );
    if (over === 'window') refuse('uploadHourlyLimit', { limit: this.quota.perHour }, Codes.tooManyRequests);
    if (over === 'total') refuse('uploadTotalLimit', { limit: Math.round(this.quota.totalBytes / MB) });
    try {
      await this.store.put(name, bytes, detected.mime);
    } catch (err) {
      await this.repo.delete(name).catch(() => undefined);
      throw err;
    }
    return { name, contentType: detected.mime, size: bytes.length };
  }

  /**
   * Removes pictures older than the keeping time that no record refers to, then, once a day, files
   * that have no row at all (their removal failed once, with the store out); returns how many went. A plain
   * call for a timer or a job; sweeps in several processes at once only both try to remove a file,
   * which is harmless. A file the store fails to remove is handed to `onFileError`.
   */
  async sweepUnreferenced(onFileError: (err: unknown) => void = () => undefined): Promise<number> {
    const before = this.clock.now() - this.quota.keepUnusedMs;
    let removed = 0;
    for (;;) {
      const names = await this.repo.deleteUnreferenced(before, this.prefix);
      await this.removeFiles(names, onFileError);
      removed += names.length;
      if (names.length < 500) break;
    }
    // Finding strays means listing the whole store: once a day is plenty for what is only space.
    const now = this.clock.now();
    if (now - this.straysCheckedAt < DAY_MS) return removed;
    this.straysCheckedAt = now;
    return removed + (await this.sweepStrayFiles(before, onFileError));
  }

  /**
   * Files without a row, written before `before`. A row is always written before its file, so a
   * file younger than that may belong to an upload under way and is left alone.
   */
  private async sweepStrayFiles(before: number, onFileError: (err: unknown) => void): Promise<number> {
    let removed = 0;
    let batch: string[] = [];
    const flush = async () => {
      const known = await this.repo.existing(batch);
      const stray = batch.filter((n) => !known.has(n));
      await this.removeFiles(stray, onFileError);
      removed += stray.length;
      batch = [];
    };
    for await (const file of this.store.list()) {
      if (file.modified.getTime() >= before) continue;
      batch.push(file.name);
      if (batch.length === 500) await flush();
    }
    await flush();
    return removed;
  }
}

const MB = 1024 * 1024;
