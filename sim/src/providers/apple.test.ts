/*
 * Tests the Apple-style issuer from outside: tokens are requested through the routes, then checked
 * with jose against the key set the simulator publishes. The helpers form a chain, with authorize
 * fetching a token and verify fetching the keys and applying the issuer, audience and algorithm
 * rules. Genuine tokens must pass that check, and each kind of forgery must fail it for its own
 * expected reason. Provider state is reset before every test.
 */
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { forgeryKinds } from './apple';
import { otherApp } from './apps';
import { config, testSim } from './testing';

const sim = testSim();
afterAll(() => sim.app.close());
beforeEach(() => sim.providers.reset());

/**
 * Read once at load, yet still usable after each reset: the reset builds new account objects, but
 * their ids follow from the names and stay the same.
 */
const [nala, milo] = sim.providers.accounts.list('apple');

async function keySet() {
  const r = await sim.get('/apple/auth/keys');
  expect(r.status).toBe(200);
  return r.body as { keys: Record<string, unknown>[] };
}

/** What a careful server does with an identity token. */
async function verify(token: string) {
  // The keys are fetched on every call and matched by the token's kid. Naming RS256 here keeps the
  // token's own header from choosing the algorithm.
  return jwtVerify(token, createLocalJWKSet(await keySet()), {
    issuer: config.appleIssuer,
    audience: config.appleClientId,
    algorithms: ['RS256'],
  });
}

async function authorize(account = nala.id, clientId = config.appleClientId) {
  const r = await sim.post('/apple/authorize', { clientId, account });
  expect(r.status).toBe(200);
  return r.body as { user: string; identityToken: string; email?: string };
}

describe('Apple-style identity tokens', () => {
  it('issues a token that verifies against the published keys and names the user', async () => {
    const { user, identityToken, email } = await authorize();
    expect(user).toMatch(/^000\d{3}\.[0-9a-f]{32}\.\d{4}$/);
    expect(email).toMatch(/@privaterelay\.sim\.felquo\.local$/);

    const { payload, protectedHeader } = await verify(identityToken);
    expect(protectedHeader.kid).toBe(sim.providers.apple.kid);
    expect(payload).toMatchObject({ iss: config.appleIssuer, aud: config.appleClientId, sub: user, email });
    // Ten minutes in seconds, the unit of JWT times.
    expect(payload.exp! - payload.iat!).toBe(600);
  });

  it('publishes only the public half of the key', async () => {
    const { keys } = await keySet();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: sim.providers.apple.kid });
    // These are the private members of an RSA key in JWK form; a verifier needs only n and e.
    for (const privatePart of ['d', 'p', 'q', 'dp', 'dq', 'qi'])
      expect(keys[0]).not.toHaveProperty(privatePart);
  });

  it('keeps one user id per person', async () => {
    const first = await authorize(nala.id);
    const again = await authorize(nala.id);
    const other = await authorize(milo.id);
    expect(again.user).toBe(first.user);
    expect(other.user).not.toBe(first.user);
  });

  it('lets a token lapse after ten minutes', async () => {
    const { identityToken } = await authorize();
    const keys = createLocalJWKSet(await keySet());
    const opts = { issuer: config.appleIssuer, audience: config.appleClientId, algorithms: ['RS256'] };
    // From JWT seconds to the milliseconds that Date takes.
    const iat = decodeJwt(identityToken).iat! * 1000;
    await expect(
      jwtVerify(identityToken, keys, { ...opts, currentDate: new Date(iat + 599_000) }),
    ).resolves.toBeTruthy();
    // The lifetime is half open: with exp = iat + 600, second 599 still passes, and second 600 is
    // already refused because exp must lie after the current time.
    await expect(
      jwtVerify(identityToken, keys, { ...opts, currentDate: new Date(iat + 600_000) }),
    ).rejects.toMatchObject({
      code: 'ERR_JWT_EXPIRED',
    });
  });

  it('is refused for our app when it was issued to another app', async () => {
    // The simulator knows the other app's client id too, so this token is properly signed and
    // unexpired, and only its audience is wrong for us.
    const { identityToken } = await authorize(nala.id, otherApp.appleClientId);
    await expect(verify(identityToken)).rejects.toMatchObject({
      code: 'ERR_JWT_CLAIM_VALIDATION_FAILED',
      claim: 'aud',
    });
  });

  // The code and claim are what jose reports; claimsSound tells whether the claims alone would
  // pass. As a Record over forgeryKinds, the table fails to compile when a new kind has no entry.
  const expected: Record<
    (typeof forgeryKinds)[number],
    { code: string; claim?: string; claimsSound: boolean }
  > = {
    expired: { code: 'ERR_JWT_EXPIRED', claim: 'exp', claimsSound: false },
    'wrong-aud': { code: 'ERR_JWT_CLAIM_VALIDATION_FAILED', claim: 'aud', claimsSound: false },
    'wrong-iss': { code: 'ERR_JWT_CLAIM_VALIDATION_FAILED', claim: 'iss', claimsSound: false },
    'bad-signature': { code: 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED', claimsSound: true },
    'alg-none': { code: 'ERR_JOSE_ALG_NOT_ALLOWED', claimsSound: true },
    'hs256-with-public-key': { code: 'ERR_JOSE_ALG_NOT_ALLOWED', claimsSound: true },
  };

  it.each(forgeryKinds)('makes a "%s" forgery that a standard verification refuses', async (kind) => {
    const r = await sim.post('/apple/control/forge', {
      clientId: config.appleClientId,
      account: nala.id,
      kind,
    });
    expect(r.status).toBe(200);
    const { user, identityToken } = r.body as { user: string; identityToken: string };
    // The user id depends on the account alone, so a genuine sign-in must name the same user as
    // the forgery.
    expect(user).toBe((await authorize()).user);

    const header = decodeProtectedHeader(identityToken);
    expect(header.kid).toBe(sim.providers.apple.kid);
    // Forgeries of the signature carry claims that would pass, so only the signature check stops them.
    const claims = decodeJwt(identityToken);
    const sound =
      claims.iss === config.appleIssuer &&
      claims.aud === config.appleClientId &&
      claims.sub === user &&
      claims.exp! * 1000 > Date.now();
    expect(sound).toBe(expected[kind].claimsSound);

    // The error has no claimsSound, so it is taken out before matching. Kinds without a claim are
    // compared by code only.
    const { claimsSound: _, ...failure } = expected[kind];
    await expect(verify(identityToken)).rejects.toMatchObject(failure);
  });

  it('signs the HS256 forgery with the published public key, as an attacker would', async () => {
    const r = await sim.post('/apple/control/forge', {
      clientId: config.appleClientId,
      account: nala.id,
      kind: 'hs256-with-public-key',
    });
    const { createPublicKey } = await import('node:crypto');
    const jwk = (await keySet()).keys[0] as { kty: 'RSA'; n: string; e: string };
    // Rebuilt from the published n and e alone. It must be the same PEM text, byte for byte, that
    // forge used as its HMAC secret, so format and type have to match there.
    const pem = createPublicKey({ key: jwk, format: 'jwk' }).export({ format: 'pem', type: 'spki' });
    // A verifier that lets the token choose its algorithm would accept it.
    const naive = await jwtVerify(r.body.identityToken, new TextEncoder().encode(pem as string), {
      algorithms: ['HS256'],
    });
    expect(naive.payload.sub).toBe(r.body.user);
  });

  // A missing account fails the schema with 400. An unknown client is refused with 400 before the
  // account is looked up, and an id not among the Apple accounts gives 404.
  it.each([
    ['an unknown client id', { clientId: 'com.example.unknown', account: nala.id }, 400],
    ['an unknown account', { clientId: config.appleClientId, account: 'wechat-0' }, 404],
    ['no account', { clientId: config.appleClientId }, 400],
  ])('refuses an authorisation with %s', async (_n, body, status) => {
    const r = await sim.post('/apple/authorize', body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses a forgery of a kind it does not know', async () => {
    const r = await sim.post('/apple/control/forge', {
      clientId: config.appleClientId,
      account: nala.id,
      kind: 'typo',
    });
    // The schema's enum turns the kind away before the handler runs.
    expect(r.status).toBe(400);
  });
});
