/*
 * Checks the simulated fountain first alone, then against the contract's data-point table, then
 * paired to a phone through the cloud. The first two groups build a fresh `Fountain` for each case
 * and look at its water, the commands it accepts and the values it reports. The last group shares
 * one simulator that is reset before each test; there time moves with `sim.advance`, `cloud.tick`
 * applies it to the tanks, and `RecordingLink` keeps what the phone was told. `opened` has to run
 * first in those tests, since it pairs the fountain and empties the link.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FOUNTAIN_DPS, FOUNTAIN_MODELS, dpsOf, type DpDef, type DpType } from '@felquo/contract';
import type { DeviceCloud, Phone } from './cloud';
import { Fountain, type FountainModel, type Mode } from './fountain';
import { RecordingLink, cloudTestSim, settle, testAccountSecret } from './testing';

const HOUR = 3_600_000;

describe('the tank', () => {
  // The pump drains 2 % an hour in normal mode and 0.8 % in smart mode; a stopped pump uses
  // nothing in either.
  it.each<[Mode, boolean, number]>([
    ['normal', true, 98],
    ['smart', true, 99.2],
    ['normal', false, 100],
    ['smart', false, 100],
  ])('in %s mode with the pump on=%s holds %d %% after one simulated hour', (mode, pump, left) => {
    const f = new Fountain(1, 'p');
    // Both values go in one command because a mode written alone also starts the pump, which would
    // spoil the paused rows.
    f.apply({ '2': mode, '101': pump });
    f.advance(HOUR, 1);
    expect(f.water).toBeCloseTo(left, 6);
  });

  it('scales time and never drains below empty', () => {
    const f = new Fountain(2, 'p');
    f.advance(60_000, 60); // one real minute at 60×: one simulated hour
    expect(f.water).toBeCloseTo(98, 6);
    // At 2 % an hour this would take 2000 %, far more than the tank holds, so the level must stop
    // at exactly 0.
    f.advance(1000 * HOUR, 1);
    expect(f.water).toBe(0);
    expect(f.dps()).toMatchObject({ '103': true, '104': 'low', '106': true });
  });

  // One bad entry refuses the whole command, as with '106' beside a valid mode, and an empty
  // command is refused too. Id '104' is a writable flag on model 1 but a reported level on model
  // 2. The last row uses JSON.parse because it creates a real key named `__proto__`; an object
  // literal would treat it as the prototype and leave no key to test.
  it.each<[FountainModel, Record<string, unknown>, boolean]>([
    [1, { '2': 'smart' }, true],
    [1, { '101': false, '104': true }, true],
    [1, { '102': true }, false],
    [1, { '2': 'eco' }, false],
    [1, { '101': 1 }, false],
    [1, { '103': false }, false],
    [1, {}, false],
    [2, { '102': true }, true],
    [2, { '104': 'high' }, false],
    [2, { '2': 'normal', '106': false }, false],
    [2, JSON.parse('{"__proto__": true}') as Record<string, unknown>, false],
  ])('model %s takes the command %j: %s', (model, dps, ok) => {
    expect(new Fountain(model, 'p').accepts(dps)).toBe(ok);
  });
});

describe('writes, by the data-point table', () => {
  /** Values of each type, and values that have the wrong type for it. */
  const good = (t: DpType): unknown[] =>
    t.kind === 'boolean' ? [true, false] : t.kind === 'enum' ? [...t.values] : [0, 7];
  // Null counts as a wrong type, and 1.5 is here because number points take whole numbers.
  const bad = (t: DpType): unknown[] =>
    t.kind === 'boolean' ? [1, 'true', null] : t.kind === 'enum' ? ['other', 1, null] : [1.5, '7', true];

  const cases = FOUNTAIN_MODELS.flatMap((model) =>
    (FOUNTAIN_DPS as readonly DpDef[]).flatMap((dp) => {
      // A row that belongs to the other model still yields cases, all expecting a refusal, unless
      // its id is in use here.
      const carried = dp.models.includes(model);
      // An id that means something else on this model is that row's business.
      if (!carried && dpsOf(model).some((d) => d.id === dp.id)) return [];
      // A well-typed value is accepted when this model has the row and the row is writable; a
      // wrong type is refused either way.
      return [
        ...good(dp.type).map((v) => [model, dp.id, dp.name, v, carried && dp.write] as const),
        ...bad(dp.type).map((v) => [model, dp.id, dp.name, v, false] as const),
      ];
    }),
  );

  it.each(cases)('model %i takes "%s" (%s) = %j: %s', (model, id, _name, value, ok) => {
    const f = new Fountain(model, 'p');
    expect(f.accepts({ [id]: value })).toBe(ok);
    if (!ok) return;
    // What it took, it reports back under the same id.
    f.apply({ [id]: value as boolean | string });
    expect(f.dps()[id]).toBe(value);
  });

  it.each(FOUNTAIN_MODELS)('model %i reports the rows of its model that it has a value for', (model) => {
    // JavaScript lists integer-like keys in ascending order, so the order here does not depend on
    // how the report is built.
    expect(Object.keys(new Fountain(model, 'p').dps())).toEqual(
      model === 1 ? ['2', '101', '103', '104', '106'] : ['2', '101', '102', '103', '104', '106'],
    );
  });
});

describe('reports of a paired fountain', () => {
  const sim = cloudTestSim();
  const cloud: DeviceCloud = sim.deviceCloud;
  afterAll(() => sim.app.close());
  let link: RecordingLink;
  let phone: Phone;

  /** A fountain paired into this phone's account and opened on it. */
  async function opened(model: FountainModel): Promise<Fountain> {
    const f = cloud.addFountain(model);
    const { homeId } = (await cloud.call(phone, 'loginOrRegisterAccount', {
      countryCode: '86',
      uid: 'owner',
      password: testAccountSecret('owner'),
    })) as { homeId: number };
    const r = (await cloud.call(phone, 'startConfigBLEWifiDeviceWith', {
      UUID: f.uuid,
      password: cloud.config.router.password,
      productId: null,
      ssid: cloud.config.router.ssid,
      homeId,
    })) as { status: boolean; devId: string };
    expect(r.status).toBe(true);
    expect(await cloud.call(phone, 'connectDeviceWithId', { devId: r.devId })).toBe(1);
    await settle();
    // Clearing comes after settling, so that late messages from pairing and opening are dropped
    // too and a test sees just its own reports.
    link.clear();
    return f;
  }

  beforeEach(() => {
    cloud.reset();
    // The link and phone are made anew after the reset, and `opened` picks them up through the
    // shared variables.
    link = new RecordingLink();
    phone = cloud.attach('phone-test-1', link);
  });

  it('raises the shortage alarm once as the tank drains low, with the level on model 2, and refilling clears it', async () => {
    const f = await opened(2);
    cloud.setWater(f, 61);
    expect(link.dps()).toEqual([]); // 61 % is still "high": nothing to say
    sim.advance(60_000); // one simulated hour in normal mode: 59 %
    cloud.tick();
    expect(link.dps()).toEqual([{ '104': 'mid' }]);
    // 21 % is still "mid", so setting it reports nothing. The first hour takes it to 19 %, which
    // is "low" and raises the alarm; the second, to 17 %, adds nothing. The slice skips the
    // earlier "mid" report.
    cloud.setWater(f, 21);
    sim.advance(60_000);
    cloud.tick();
    sim.advance(60_000);
    cloud.tick();
    expect(link.dps().slice(1)).toEqual([{ '103': true, '104': 'low' }]);
    link.clear();
    cloud.setWater(f, 100);
    expect(link.dps()).toEqual([{ '103': false, '104': 'high' }]);
  });

  it('runs dry: both alarms on model 1, which reports no level', async () => {
    const f = await opened(1);
    cloud.setWater(f, 0);
    expect(link.dps()).toEqual([{ '103': true, '106': true }]);
  });

  it('drains slower in smart mode and not at all while paused', async () => {
    const f = await opened(1);
    await cloud.call(phone, 'sendCommand', { '2': 'smart' });
    // Ten minutes at 60× are ten simulated hours, and 10 × 0.8 % leaves 92 %. The same span after
    // the pause must leave the level alone.
    sim.advance(10 * 60_000);
    cloud.tick();
    expect(f.water).toBeCloseTo(92, 6);
    await cloud.call(phone, 'sendCommand', { '101': false });
    sim.advance(10 * 60_000);
    cloud.tick();
    expect(f.water).toBeCloseTo(92, 6);
    // The mode write confirms the running pump; pausing reports only the pump: the tank did not cross a line.
    expect(link.dps()).toEqual([{ '2': 'smart', '101': true }, { '101': false }]);
  });

  // Writing a mode starts the pump, even when the mode is unchanged, unless the same command sets
  // '101' itself. The report then carries the pump as well as the mode; the filter flag leaves the
  // pump as it was.
  it.each<[string, FountainModel, boolean, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['a paused fountain, a mode', 1, false, { '2': 'smart' }, true, { '2': 'smart', '101': true }],
    ['a paused fountain, the same mode', 2, false, { '2': 'normal' }, true, { '2': 'normal', '101': true }],
    ['a running fountain, a mode', 2, true, { '2': 'smart' }, true, { '2': 'smart', '101': true }],
    [
      'a mode and a pause together',
      1,
      true,
      { '2': 'smart', '101': false },
      false,
      { '2': 'smart', '101': false },
    ],
    ['a paused fountain, the filter flag', 1, false, { '104': true }, false, { '104': true }],
  ])(
    '%s (model %i, pump on=%s): %j leaves the pump on=%s and reports %j',
    async (_n, model, pump, command, after, reported) => {
      const f = await opened(model);
      f.apply({ '101': pump });
      cloud.setWater(f, f.water); // say the pump's state, so the command's report carries only its own
      link.clear();
      expect(await cloud.call(phone, 'sendCommand', command)).toBe(1);
      expect(f.pump).toBe(after);
      expect(link.dps()).toEqual([reported]);
    },
  );

  it.each<[FountainModel, string]>([
    [1, '104'],
    [2, '102'],
  ])(
    'model %s reports back the filter flag %s that the app wrote, even when unchanged',
    async (model, dp) => {
      await opened(model);
      expect(await cloud.call(phone, 'sendCommand', { [dp]: true })).toBe(1);
      expect(await cloud.call(phone, 'sendCommand', { [dp]: true })).toBe(1);
      expect(await cloud.call(phone, 'sendCommand', { [dp]: false })).toBe(1);
      // Each write gets its own report, so the repeated `true` appears twice, whereas level
      // changes are reported when they cross a line.
      expect(link.dps()).toEqual([{ [dp]: true }, { [dp]: true }, { [dp]: false }]);
    },
  );

  it('says nothing on a tick when nothing crossed a line', async () => {
    await opened(2);
    // One second at 60× is a simulated minute, about 0.03 % of the tank, so the level stays
    // "high". The second tick has no new time to apply.
    sim.advance(1000);
    cloud.tick();
    cloud.tick();
    expect(link.calls).toEqual([]);
  });
});
