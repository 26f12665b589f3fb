/*
 * Mounts the route plugins on the given Fastify instance, awaiting each before the next, so a
 * plugin that fails to load rejects the whole call.
 */
import type { FastifyInstance } from 'fastify';
import { appRoutes } from './app';
import { basicsRoutes } from './basics';
import { catRoutes } from './cat';
import { customerRoutes } from './customer';
import { documentRoutes } from './documents';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { pushRoutes } from './push';
import { remindRoutes } from './remind';
import { supportRoutes } from './support';
import { sysRoutes } from './sys';

/** One plugin per area; each declares its routes' schemas. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // No prefix is passed, so plugins declare full paths such as `/health/live`. Fastify throws if
  // two of them declare the same method and path.
  await app.register(healthRoutes);
  await app.register(appRoutes);
  await app.register(basicsRoutes);
  await app.register(customerRoutes);
  await app.register(catRoutes);
  await app.register(remindRoutes);
  await app.register(sysRoutes);
  await app.register(documentRoutes);
  await app.register(meRoutes);
  await app.register(supportRoutes);
  await app.register(pushRoutes);
}
