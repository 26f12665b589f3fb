import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  /** log2 of the CPU/memory cost N. */
  logN: number;
  r: number;
  p: number;
}

export const defaultScryptParams: ScryptParams = { logN: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_LOG_N = 20;
const MAX_PASSWORD_LENGTH = 1024;
// Each hash at N=2^17, r=8 takes 128 MiB; leave room above that.
const MAXMEM = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: MAXMEM };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');

/** PHC-style: $scrypt$ln=17,r=8,p=1$<salt>$<hash>, base64 without padding. */
function encode(params: ScryptParams, salt: Buffer, hash: Buffer): string {
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${b64(salt)}$${b64(hash)}`;
}

interface Decoded {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

function decode(encoded: string): Decoded | undefined {
  const m = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(
    encoded,
  );
  if (!m) return undefined;
  const params = { logN: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.logN < 1 || params.logN > MAX_LOG_N || params.r < 1 || params.p < 1) return undefined;
  const salt = Buffer.from(m[4]!, 'base64');
  const hash = Buffer.from(m[5]!, 'base64');
  if (salt.length < 8 || hash.length < 16) return undefined;
  return { params, salt, hash };
}

/** Passwords with scrypt. Hashing runs on the thread pool, at most `concurrency` at a time (each takes 128 MiB). */
export class PasswordService {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  // Verified against when an account has no password, so a missing account costs as long as a wrong password.
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly params: ScryptParams = defaultScryptParams,
    private readonly concurrency = 2,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await this.limited(() => scrypt(password, salt, this.params));
    return encode(this.params, salt, hash);
  }

  /** True when `password` matches `encoded`. A missing or unreadable `encoded` is false, after the same work. */
  async verify(password: string, encoded: string | null | undefined): Promise<boolean> {
    const decoded = encoded ? decode(encoded) : undefined;
    if (!decoded || typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      this.dummy ??= this.hash('not a password');
      const d = decode(await this.dummy)!;
      await this.limited(() => scrypt(String(password).slice(0, MAX_PASSWORD_LENGTH), d.salt, d.params));
      return false;
    }
    const key = await this.limited(() => scrypt(password, decoded.salt, decoded.params));
    return key.length === decoded.hash.length && timingSafeEqual(key, decoded.hash);
  }

  /** True when `encoded` was made with weaker settings than the current ones (hash again at next sign-in). */
  needsRehash(encoded: string): boolean {
    const d = decode(encoded);
    return !d || d.params.logN < this.params.logN || d.params.r < this.params.r || d.params.p < this.params.p;
  }

  private async limited<T>(task: () => Promise<T>): Promise<T> {
    while (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
