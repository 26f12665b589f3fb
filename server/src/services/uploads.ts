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
