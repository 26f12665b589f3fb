/*
 * Runs the slot locking against a real PostgreSQL, so the whole suite is skipped when DATABASE_URL
 * is unset. A successful take keeps one pooled connection inside an open transaction until its
 * release function runs, and a refused take resolves to undefined. The tests share the pools and
 * the database, so each one uses numbers and addresses of its own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedCheckSlots } from './sharedChecks';

// Two pools stand in for two processes on one database.
describe.skipIf(!process.env.DATABASE_URL)('password-check slots shared between processes', () => {
  let pools: pg.Pool[] = [];
  let here: SharedCheckSlots;
  let there: SharedCheckSlots;
  beforeAll(() => {
    // Four connections per pool let the eight parallel takers below, four on each pool, all reach
    // the database at once.
    pools = [1, 2].map(() => new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 4 }));
    [here, there] = pools.map((p) => new SharedCheckSlots(p)) as [SharedCheckSlots, SharedCheckSlots];
  });
  afterAll(async () => {
    // Ending a pool waits for its checked-out clients, so a slot left unreleased would stall here.
    await Promise.all(pools.map((p) => p.end()));
  });

  // Keeps the keys of one run apart from those of another run on the same database.
  const tag = `${Date.now()}`;
  const num = (n: number) => `number ${tag}${n}`;
  const addr = (n: number) => `address 10.${n}.0.1 ${tag}`;

  it('one holder per number and per address, freed on release', async () => {
    const release = await here.take([num(1), addr(1)]);
    expect(release).toBeDefined();
    expect(await there.take([num(1), addr(2)])).toBeUndefined();
    expect(await there.take([num(2), addr(1)])).toBeUndefined();
    // A refusal leaves nothing of its own taken.
    const other = await here.take([num(2), addr(2)]);
    expect(other).toBeDefined();
    await other!();
    await release!();
    const again = await there.take([num(1), addr(1)]);
    expect(again).toBeDefined();
    await again!();
  });

  it('two deployments on one database (two schemas) never share a slot', async () => {
    const a = new SharedCheckSlots(pools[0]!, 'tenant_a');
    const b = new SharedCheckSlots(pools[1]!, 'tenant_b');
    const heldByA = await a.take([num(5), addr(5)]);
    expect(heldByA).toBeDefined();
    const heldByB = await b.take([num(5), addr(5)]);
    expect(heldByB).toBeDefined();
    // The same scope through another pool is refused, so the scope separates the two holders
    // above, not the connection.
    expect(await new SharedCheckSlots(pools[1]!, 'tenant_a').take([num(5)])).toBeUndefined();
    await heldByA!();
    await heldByB!();
  });

  it('parallel takers of one number: exactly one gets it', async () => {
    // Addresses 10 to 17 all differ, so the takers collide on the number alone.
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? here : there).take([num(3), addr(10 + i)])),
    );
    const holders = tries.filter(Boolean);
    expect(holders).toHaveLength(1);
    await holders[0]!();
  });

  it('a holder whose process dies frees its slots', async () => {
    const name = `dying ${tag}`;
    const lone = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1, application_name: name });
    lone.on('error', () => {});
    // The release function is dropped on purpose: only the end of the connection can free this
    // slot.
    expect(await new SharedCheckSlots(lone).take([num(4)])).toBeDefined();
    expect(await there.take([num(4)])).toBeUndefined();
    // Its connection goes, as it does when the process is killed; waited for, since the backend
    // ends (and its locks go) a moment after the signal.
    await pools[0]!.query(
      'select pg_terminate_backend(pid, 5000) from pg_stat_activity where application_name = $1',
      [name],
    );
    const after = await there.take([num(4)]);
    expect(after).toBeDefined();
    await after!();
  });
});
