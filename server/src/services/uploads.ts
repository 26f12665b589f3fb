import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Clock } from '../clock';
import type { UploadsRepository } from '../db/repositories/uploads';
import { refuse } from '../http/envelope';

/** The pictures we keep, recognised by their bytes, never by their name or declared type. */
const IMAGE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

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

export class UploadService {
  constructor(
    private readonly repo: UploadsRepository,
    private readonly clock: Clock,
    private readonly dir: string,
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** True when `name` is a picture that this user uploaded. */
  async isOwnedBy(name: string, userId: number): Promise<boolean> {
    const row = await this.repo.findByName(name);
    return row !== undefined && row.user_id === userId;
  }

  /** Keeps an image under a new random name; refuses anything that is not a PNG, JPEG, GIF or WebP. */
  async storeImage(bytes: Buffer, userId: number | null): Promise<StoredFile> {
    if (bytes.length === 0) refuse('uploadEmpty');
    const detected = await fileTypeFromBuffer(bytes);
    const ext = detected ? IMAGE_TYPES[detected.mime] : undefined;
    if (!detected || !ext) return refuse('uploadNotImage');
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const path = join(this.dir, name);
    await writeFile(path, bytes, { flag: 'wx' });
    try {
      await this.repo.create({
        name,
        user_id: userId,
        content_type: detected.mime,
        size: bytes.length,
        created_at: this.clock.now(),
      });
    } catch (err) {
      await unlink(path).catch(() => undefined);
      throw err;
    }
    return { name, contentType: detected.mime, size: bytes.length };
  }
}
