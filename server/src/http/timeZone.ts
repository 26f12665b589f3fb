import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { canonicalTimeZone } from '../services/zones';

/** The app names its IANA time zone in this header on every call. */
export const TIME_ZONE_HEADER = 'x-time-zone';

/** The header as routes declare it (for the API document); a bad value falls back rather than refuses. */
export const TimeZoneHeaders = Type.Object({
  [TIME_ZONE_HEADER]: Type.Optional(
    Type.String({
      description:
        'IANA time zone of the phone, e.g. "Asia/Shanghai"; absent or unknown means the server\'s default zone',
    }),
  ),
});

/** The zone to show the request's times in: the one the request names when it is real, else `fallback`. */
export function requestTimeZone(req: FastifyRequest, fallback: string): string {
  const raw = req.headers[TIME_ZONE_HEADER];
  const named = Array.isArray(raw) ? raw[0] : raw;
  if (named === undefined) return fallback;
  const zone = canonicalTimeZone(named);
  if (zone) return zone;
  req.log.debug({ zone: named.slice(0, 64) }, 'unknown time zone; default used');
  return fallback;
}
