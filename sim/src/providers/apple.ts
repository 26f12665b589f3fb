/*
 * Issues Apple-style identity tokens for simulated accounts and publishes the key to check them
 * with. A route first resolves client and account, then asks AppleSim for a genuine or a forged
 * token; both start from the same claims, so a forgery differs only in what its kind spoils.
 * Accounts come from the shared AccountBook and the time from the clock passed in, while the key
 * pair and its kid belong to the AppleSim instance.
 */
import { createHmac, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type JWK, SignJWT } from 'jose';
import type { AccountBook, SimAccount } from './accounts';
import { otherApp } from './apps';
import { type Clock, digest, randomHex, text } from './common';

const tokenTtlS = 10 * 60;

/**
 * The source of both the ForgeryKind type and the enum in the forge route's schema. A kind added
 * here is accepted by the route at once, so it needs a case in forge.
 */
export const forgeryKinds = [
  'expired',
  'wrong-aud',
  'wrong-iss',
  'bad-signature',
  'alg-none',
  'hs256-with-public-key',
] as const;
export type ForgeryKind = (typeof forgeryKinds)[number];

interface Claims {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
}

function rsaKeyPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/**
 * One part of a compact JWT: JSON in base64url, which Node writes without padding, as the format
 * requires.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * The Apple-style issuer: signs identity tokens with a key made at sim start and publishes the public half.
 * The key lives only in memory, so a server must fetch the key set again after a sim restart.
 */
export class AppleSim {
  readonly kid = `sim-${randomHex(5)}`;
  private readonly keys = rsaKeyPair();
  // Made on first use: only the forgery tests need an impostor key.
  private impostor?: KeyObject;

  constructor(
    private readonly clientIds: Set<string>,
    private readonly issuer: string,
    private readonly accounts: AccountBook,
    private readonly now: Clock,
  ) {}

  knowsClient(clientId: string): boolean {
    return this.clientIds.has(clientId);
  }

  account(id: string): SimAccount | undefined {
    return this.accounts.get('apple', id);
  }

  jwks(): { keys: JWK[] } {
    const jwk = this.keys.publicKey.export({ format: 'jwk' }) as JWK;
    // Members are copied by name, and kid, use and alg are added so that a verifier can pick the
    // key by the token's header.
    return { keys: [{ kty: jwk.kty, n: jwk.n, e: jwk.e, kid: this.kid, use: 'sig', alg: 'RS256' }] };
  }

  private claims(clientId: string, account: SimAccount): Claims {
    // JWT times are whole seconds. A clock at 1,700,000,000,900 ms gives iat 1,700,000,000 and exp
    // 1,700,000,600.
    const iat = Math.floor(this.now() / 1000);
    const c: Claims = {
      iss: this.issuer,
      aud: clientId,
      sub: appleUser(account.id),
      iat,
      exp: iat + tokenTtlS,
    };
    if (account.email) Object.assign(c, { email: account.email, email_verified: true });
    return c;
  }

  /**
   * The header names the published kid whatever key is passed. A token signed with the impostor
   * key therefore leads the verifier to the real public key, where its signature fails.
   */
  private sign(claims: Claims, key: KeyObject = this.keys.privateKey): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .sign(key);
  }

  async authorize(clientId: string, account: SimAccount) {
    const claims = this.claims(clientId, account);
    const identityToken = await this.sign(claims);
    return account.email
      ? { user: claims.sub, identityToken, email: account.email }
      : { user: claims.sub, identityToken };
  }

  /** A token that a careful verifier must refuse, made the way an attacker would make it. */
  async forge(clientId: string, account: SimAccount, kind: ForgeryKind): Promise<string> {
    const c = this.claims(clientId, account);
    switch (kind) {
      case 'expired':
        // Both times move back, so the token still spans ten minutes: an iat of 10,000 becomes
        // 8,800, with exp 9,400, lapsed for 600 seconds.
        return this.sign({ ...c, iat: c.iat - 2 * tokenTtlS, exp: c.iat - tokenTtlS });
      case 'wrong-aud':
        // The audience must differ from the client asked for. When that is the other app itself,
        // its id would be right, so the issuer stands in.
        return this.sign({
          ...c,
          aud: clientId === otherApp.appleClientId ? this.issuer : otherApp.appleClientId,
        });
      case 'wrong-iss':
        return this.sign({ ...c, iss: 'https://issuer.invalid' });
      case 'bad-signature':
        this.impostor ??= rsaKeyPair().privateKey;
        return this.sign(c, this.impostor);
      case 'alg-none':
        // The final dot stays: a compact token has three parts even when the signature is empty.
        return `${b64({ alg: 'none', kid: this.kid, typ: 'JWT' })}.${b64(c)}.`;
      case 'hs256-with-public-key': {
        // The classic confusion: the published public key used as an HMAC secret.
        const secret = this.keys.publicKey.export({ format: 'pem', type: 'spki' });
        const head = `${b64({ alg: 'HS256', kid: this.kid, typ: 'JWT' })}.${b64(c)}`;
        // The HMAC covers exactly the text before the second dot, which is what a verifier
        // recomputes.
        return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
      }
    }
  }
}

/** The stable user id of an Apple account, shaped like the provider's. */
export function appleUser(accountId: string): string {
  // Separate bytes of the digest feed each part: 0 to 1 the three digits, 2 to 3 the last four, 4
  // to 19 the 32 hex characters. A first number of 1234 gives 234, and 5007 gives 007. Changing
  // the hashed text would give every account a new user id.
  const h = digest(`apple-user:${accountId}`);
  const n3 = String(h.readUInt16BE(0) % 1000).padStart(3, '0');
  const n4 = String(h.readUInt16BE(2) % 10_000).padStart(4, '0');
  return `000${n3}.${h.subarray(4, 20).toString('hex')}.${n4}`;
}

/**
 * Gives back either an account or a reply already sent, which the caller must return as it is. The
 * client is checked first, so a request with both wrong gets 400, not 404.
 */
function resolve(apple: AppleSim, clientId: string, accountId: string, reply: FastifyReply) {
  if (!apple.knowsClient(clientId)) return { refused: reply.code(400).send({ error: 'invalid_client' }) };
  const account = apple.account(accountId);
  if (!account) return { refused: reply.code(404).send({ error: 'unknown apple account' }) };
  return { account };
}

export function appleRoutes(app: FastifyInstance, apple: AppleSim, say: (line: string) => void): void {
  app.post<{ Body: { clientId: string; account: string } }>(
    '/apple/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId', 'account'],
          properties: { clientId: text(128), account: text(64) },
        },
      },
    },
    async (req, reply) => {
      const r = resolve(apple, req.body.clientId, req.body.account, reply);
      if (!r.account) return r.refused;
      say(`[apple] ${r.account.name} approved sign-in`);
      return apple.authorize(req.body.clientId, r.account);
    },
  );

  app.get('/apple/auth/keys', async () => apple.jwks());

  app.post<{ Body: { clientId: string; account: string; kind: ForgeryKind } }>(
    '/apple/control/forge',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId', 'account', 'kind'],
          properties: {
            clientId: text(128),
            account: text(64),
            kind: { type: 'string', enum: forgeryKinds },
          },
        },
      },
    },
    async (req, reply) => {
      const r = resolve(apple, req.body.clientId, req.body.account, reply);
      if (!r.account) return r.refused;
      const identityToken = await apple.forge(req.body.clientId, r.account, req.body.kind);
      // The user is the genuine one for the account, so it matches the sub inside the forged
      // token.
      return { user: appleUser(r.account.id), identityToken, kind: req.body.kind };
    },
  );
}
