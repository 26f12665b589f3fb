import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Clock } from '../clock';
import type { UploadsRepository } from '../db/repositories/uploads';
import { Codes, refuse } from '../http/envelope';

/** The pictures we keep, recognised by their bytes, never by their name or declared type. */
const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Where uploaded pictures are served; a cat keeps its photo as this and the name. */
export const UPLOADS_PREFIX = '/uploads/';

/** The names `storeImage` gives: 32 hex digits and the type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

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

export class UploadService {
  constructor(
    private readonly repo: UploadsRepository,
    private readonly clock: Clock,
    private readonly dir: string,
    private readonly quota: UploadQuota,
    private readonly prefix: string,
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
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
      await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    } catch (err) {
      await this.repo.delete(name).catch(() => undefined);
      throw err;
    }
    return { name, contentType: detected.mime, size: bytes.length };
  }

  /** Removes pictures older than the keeping time that no record refers to; returns how many went. */
  async sweepUnreferenced(): Promise<number> {
    const before = this.clock.now() - this.quota.keepUnusedMs;
    let removed = 0;
    for (;;) {
      const names = await this.repo.deleteUnreferenced(before, this.prefix);
      for (const name of names) await unlink(join(this.dir, name)).catch(() => undefined);
      removed += names.length;
      if (names.length < 500) return removed;
    }
  }
}

const MB = 1024 * 1024;
