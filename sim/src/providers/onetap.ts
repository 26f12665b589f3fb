/*
 * Simulates a number service in which a press on the phone yields a token and an app's server
 * swaps that token for the phone's number. The class holds the one current number and a store of
 * short-lived tokens, while the routes check the body's shape, call the class and send its answer.
 * A refusal is returned as a value, not thrown, and the token and exchange routes recognise it by
 * its status key, so a success value must never carry a key of that name.
 */
import type { FastifyInstance } from 'fastify';
import { type Clock, GrantStore, randomToken, sameSecret, text } from './common';

export const defaultPhone = '13800138000';
const phonePattern = /^1\d{10}$/;
const tokenTtlMs = 5 * 60_000;

/**
 * What a token stands for, fixed when it is issued: the app it belongs to and the number to tell.
 */
interface NumberGrant {
  appId: string;
  phone: string;
}

type Refusal = { status: number; body: { error: string; code: string } };

const refuse = (status: number, code: string, error: string): Refusal => ({ status, body: { error, code } });

/** The carrier's one-tap number service: the phone's own number, confirmed on the phone, told to the server. */
export class OneTapSim {
  private phone = defaultPhone;
  private tokens: GrantStore<NumberGrant>;

  constructor(
    private readonly apps: Map<string, string>,
    now: Clock,
  ) {
    this.tokens = new GrantStore(now, tokenTtlMs);
  }

  reset(): void {
    this.phone = defaultPhone;
    this.tokens.clear();
  }

  get currentPhone(): string {
    return this.phone;
  }

  /** Sets the simulated phone's number; false when it is not a mainland mobile number. */
  setPhone(raw: string): boolean {
    // Whitespace is removed everywhere, not only at the ends, so "139 1234 5678" becomes
    // 13912345678. The field is set only after the pattern matches, so a refused number leaves the
    // old one in place.
    const phone = raw.replace(/\s+/g, '');
    if (!phonePattern.test(phone)) return false;
    this.phone = phone;
    return true;
  }

  masked(): string {
    // The stored number always has eleven digits, so three and four are shown and the four between
    // are hidden: 13800138000 gives 138****8000.
    return `${this.phone.slice(0, 3)}****${this.phone.slice(-4)}`;
  }

  issue(appId: string): { accessToken: string } | Refusal {
    if (!this.apps.has(appId)) return refuse(400, 'unknown_app', 'unknown app');
    const accessToken = randomToken(32);
    // The number is the one the phone had when its button was pressed.
    this.tokens.issue(accessToken, { appId, phone: this.phone });
    return { accessToken };
  }

  /**
   * Checks the credentials, then the token's state, then its owner, and spends the token only when
   * all hold, so a refused call leaves a good token usable. An unknown key and a wrong secret get
   * the same answer, as do an unknown token and a live one of another app, so the caller cannot
   * tell which it was.
   */
  exchange(b: { appKey: string; appSecret: string; accessToken: string }): { phone: string } | Refusal {
    const secret = this.apps.get(b.appKey);
    if (secret === undefined || !sameSecret(b.appSecret, secret)) {
      return refuse(401, 'invalid_credentials', 'app key or secret is wrong');
    }
    const seen = this.tokens.peek(b.accessToken);
    if (!seen.ok) {
      return seen.reason === 'used'
        ? refuse(400, 'token_used', 'token already used')
        : seen.reason === 'expired'
          ? refuse(400, 'token_expired', 'token expired')
          : refuse(400, 'invalid_token', 'unknown token');
    }
    // A token another app obtained tells this app nothing.
    if (seen.value.appId !== b.appKey) return refuse(400, 'invalid_token', 'unknown token');
    // Nothing is awaited since the peek, so no other request can spend the token in between. The
    // clock is read again, though, and may have just passed the expiry, which the refusal below
    // covers.
    const grant = this.tokens.redeem(b.accessToken);
    return grant.ok ? { phone: grant.value.phone } : refuse(400, 'invalid_token', 'unknown token');
  }
}

export function oneTapRoutes(app: FastifyInstance, oneTap: OneTapSim): void {
  app.get('/control/phone', async () => ({ phone: oneTap.currentPhone }));

  // The limit of 32 applies to the raw text and leaves room for blanks among the eleven digits.
  app.post<{ Body: { phone: string } }>(
    '/control/phone',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: text(32) } } } },
    async (req, reply) => {
      if (!oneTap.setPhone(req.body.phone)) {
        return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' });
      }
      return { phone: oneTap.currentPhone };
    },
  );

  app.get('/onetap/mask', async () => ({ masked: oneTap.masked() }));

  app.post<{ Body: { appId: string } }>(
    '/onetap/token',
    { schema: { body: { type: 'object', required: ['appId'], properties: { appId: text(64) } } } },
    async (req, reply) => {
      const r = oneTap.issue(req.body.appId);
      return 'status' in r ? reply.code(r.status).send(r.body) : r;
    },
  );

  app.post<{ Body: { appKey: string; appSecret: string; accessToken: string } }>(
    '/onetap/exchange',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appKey', 'appSecret', 'accessToken'],
          properties: { appKey: text(64), appSecret: text(256), accessToken: text(256) },
        },
      },
    },
    async (req, reply) => {
      const r = oneTap.exchange(req.body);
      return 'status' in r ? reply.code(r.status).send(r.body) : r;
    },
  );
}
