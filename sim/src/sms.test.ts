/*
 * Drives the SMS routes through Fastify's inject, so requests need no listening port. One app
 * serves every case, so texts stored by the first are still in the outbox for later ones, and an
 * exact list check needs a phone number no other case sends to.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildSim } from './app';

const { app } = buildSim({ echo: false });
afterAll(() => app.close());

describe('SMS outbox', () => {
  it('keeps every text per phone, newest last', async () => {
    // The other number sits between the two sends, so the filtered read must skip 222222 and still
    // keep 111111 before 333333.
    for (const [phone, code] of [
      ['13800000001', '111111'],
      ['13800000002', '222222'],
      ['13800000001', '333333'],
    ]) {
      const r = await app.inject({
        method: 'POST',
        url: '/sms/send',
        payload: { phone, text: `code ${code}`, code },
      });
      expect(r.statusCode).toBe(200);
    }
    const r = await app.inject({ url: '/sms/outbox?phone=13800000001' });
    const list = r.json() as Array<{ phone: string; text: string; code: string }>;
    expect(list.map((m) => m.code)).toEqual(['111111', '333333']);
    expect(list[1]).toMatchObject({ phone: '13800000001', text: 'code 333333' });
  });

  it.each([
    ['no phone', { text: 'x' }],
    ['empty text', { phone: '1', text: '' }],
    ['not an object', 'plain'],
  ])('refuses a malformed send (%s) as a client error, not 500', async (_name, payload) => {
    const r = await app.inject({ method: 'POST', url: '/sms/send', payload: payload as object });
    // A range, because the bare string goes out without a JSON content type and can be refused
    // before schema validation, with a 4xx other than 400.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
  });

  it('answers loopback origins for the browser and nothing for others', async () => {
    const ok = await app.inject({ url: '/sms/outbox', headers: { origin: 'http://localhost:8080' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    const other = await app.inject({ url: '/sms/outbox', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
