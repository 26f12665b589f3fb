import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers';

describe('/health', () => {
  it('reports the server and the database', async () => {
    const app = await createTestApp();
    try {
      const res = await app.inject({ url: '/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 0, data: { status: 'ok', db: 'ok' } });

      // With the database gone, the server still answers and says so.
      await app.db.destroy();
      const down = await app.inject({ url: '/health' });
      expect(down.statusCode).toBe(200);
      expect(down.json().data).toEqual({ status: 'ok', db: 'error' });
    } finally {
      await app.close();
    }
  });
});
