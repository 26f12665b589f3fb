import type { FastifyInstance } from 'fastify';
import type { Clock } from './providers/common';

/** The longest step one move of the clock may take. */
export const MAX_ADVANCE_MS = 7 * 24 * 3_600_000;

/**
 * The sim's one clock: a base (the real time, or a test's own) plus how far it has been moved on.
 * Everything in the sim reads it, so moving it on expires codes, drains tanks and runs alerts alike.
 */
export class SimClock {
  private offset = 0;
  constructor(private readonly base: Clock = Date.now) {}

  readonly now: Clock = () => this.base() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }
}

/** `GET/POST /control/clock`; a move runs `afterMove` at once (the device cloud's tick). */
export function clockRoutes(app: FastifyInstance, clock: SimClock, afterMove: (ms: number) => void): void {
  app.get('/control/clock', async () => ({ now: clock.now() }));
  app.post<{ Body: { advanceMs: number } }>(
    '/control/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          additionalProperties: false,
          properties: { advanceMs: { type: 'integer', exclusiveMinimum: 0, maximum: MAX_ADVANCE_MS } },
        },
      },
    },
    async (req) => {
      clock.advance(req.body.advanceMs);
      afterMove(req.body.advanceMs);
      return { now: clock.now() };
    },
  );
}
