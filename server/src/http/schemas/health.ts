/*
 * Shapes the answers of a health check that also reports the database, and of a live-or-ready
 * probe.
 */
import { Type } from 'typebox';

export const HealthSchema = Type.Object({
  status: Type.String({ description: '"ok" when the server answers' }),
  db: Type.String({ description: '"ok" when the database answers, else "error"' }),
});

export const ProbeSchema = Type.Object({
  status: Type.String({ description: '"live" or "ready"' }),
});
