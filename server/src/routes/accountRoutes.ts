import type { FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope';
import { ProviderUnavailable } from '../services/adapters/social';
import type { MessageKey } from '../i18n/messages';

/**
 * Runs an account handler; a provider or the SMS gateway that cannot be reached becomes a refusal
 * the user can act on (try later), logged without the credential.
 */
export async function withProviders<T>(
  req: FastifyRequest,
  key: Extract<MessageKey, 'providerUnavailable' | 'smsFailed'>,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err;
    req.log.warn(
      { reason: err.message, cause: (err.cause as Error | undefined)?.message },
      'outside service failed',
    );
    return refuse(key);
  }
}
