import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import type { UsersRepository } from '../../db/repositories/users';
import type { UserRow } from '../../db/schema';

/**
 * Each user's password for their own device-cloud account: an HMAC under a server key of the user
 * id and 128 random bits made for that user on first need. The database keeps only the random part,
 * so neither it nor the key alone gives the secret away; only the signed-in user is handed theirs.
 */
export class DeviceSecretService {
  // Prepared once: turning the text into a key on every HMAC costs as much as the HMAC.
  private readonly key: KeyObject;

  constructor(
    private readonly users: UsersRepository,
    key: string,
  ) {
    this.key = createSecretKey(Buffer.from(key, 'utf8'));
  }

  async of(user: UserRow): Promise<string> {
    const salt =
      user.device_salt ?? (await this.users.ensureDeviceSalt(user.id, randomBytes(16).toString('hex')));
    if (!salt) throw new Error('user vanished while getting its device secret');
    // 256 bits, base64url: 43 characters.
    return createHmac('sha256', this.key).update(`${user.id}\n${salt}`).digest('base64url');
  }
}
