import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import type { UsersRepository } from '../../db/repositories/users';
import type { UserRow } from '../../db/schema';

const RECENT_MAX = 10_000;

/**
 * Each user's password for their own device-cloud account: an HMAC under a server key of the user
 * id and 128 random bits made for that user on first need. The database keeps only the random part,
 * so neither it nor the key alone gives the secret away; only the signed-in user is handed theirs.
 */
export class DeviceSecretService {
  // Prepared once: turning the text into a key on every HMAC costs as much as the HMAC.
  private readonly key: KeyObject;
  // The user's details page asks for it on every visit, and an HMAC costs as much as the rest of that
  // read. It comes from the key and the stored salt alone, so holding it adds nothing a memory dump
  // of the key would not give.
  private readonly recent = new Map<string, string>();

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
    const input = `${user.id}\n${salt}`;
    let secret = this.recent.get(input);
    if (secret === undefined) {
      // 256 bits, base64url: 43 characters.
      secret = createHmac('sha256', this.key).update(input).digest('base64url');
      if (this.recent.size >= RECENT_MAX) this.recent.clear();
      this.recent.set(input, secret);
    }
    return secret;
  }
}
