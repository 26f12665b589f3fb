/*
 * Starts one server harness with one user, fetches each kind of record through its route and
 * compares the key list with the schema and with the app's record class. The setup creates the
 * cat, the reminder and the bound device the cases read. The cases share that user and build on
 * each other in table order: the weight case writes the record that the chart case later finds in
 * the week series.
 */
import {
  Cat,
  CatKindModel,
  RemindCategoryModel,
  VmDeviceModel,
  VmFeedAdModel,
  VmFeedListModel,
  VmScheduleModel,
  VmScheduleParams,
  VmSysDeviceModel,
  VmUserModel,
  VmWeightModel,
} from '@felquo/contract';
import type { TObject } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicesHarness, type DeviceUser, type DevicesHarness } from '../../../test/devices';
import { CatKindSchema, CatSchema, FeedModelSchema, WeightModelSchema } from './cat';
import { DeviceModelSchema, UserModelSchema } from './customer';
import { RemindCategorySchema, ScheduleModelSchema } from './remind';
import { EquipmentInfoSchema, SysDeviceModelSchema } from './sys';

// A record's keys are declared once, in its schema: the answer carries exactly those keys in that
// order (the serialiser follows the schema), and the app's record reads and writes the same ones.
describe('records', () => {
  let h: DevicesHarness;
  let u: DeviceUser;

  beforeAll(async () => {
    h = await devicesHarness();
    u = await h.user();
    const now = Date.now();
    await h.app.services.repos.cats.create({ user_id: u.user.id, created_at: now, updated_at: now });
    // Due 86,400,000 ms (24 hours) from now, so it is still pending when the case asks for the
    // list with status=0.
    await h.app.services.repos.reminders.create({
      user_id: u.user.id,
      remind_at: now + 86_400_000,
      created_at: now,
      updated_at: now,
    });
    // Pairing comes first because binding refers to the device id it returns. The check on the
    // code makes a refused binding fail here, not later as an empty device list.
    const devId = await h.pair(u.uid, 1);
    expect((await h.post('/customer/bindEquipment', { tuyaId: devId, equipmentId: 2 }, u.token)).code).toBe(
      0,
    );
  });
  afterAll(() => h.close());

  // List routes answer an array, writes a single record; both come out as one record. An empty
  // list gives undefined, on which Object.keys throws, so a case without data fails instead of
  // passing.
  const first = (data: unknown) => (Array.isArray(data) ? data[0] : data) as Record<string, unknown>;

  // The requests are wrapped in functions because the table is built before beforeAll has set the
  // harness and the user.
  it.each([
    ['the user', UserModelSchema, () => h.post('/customer/customerInfo', {}, u.token), new VmUserModel()],
    ['a cat', CatSchema, () => h.post('/cat/myCatList', {}, u.token), new Cat()],
    ['a breed', CatKindSchema, () => h.post('/cat/catClass', { isHot: 1 }, u.token), new CatKindModel()],
    [
      'a weight record',
      WeightModelSchema,
      () => h.post('/cat/addCatWeight', { weight: 4.5 }, u.token),
      new VmWeightModel(),
    ],
    [
      'a reminder',
      ScheduleModelSchema,
      () =>
        h.app
          .inject({ url: '/remind/remindList?status=0', headers: { authorization: u.token } })
          .then((r) => r.json()),
      new VmScheduleModel({ params: new VmScheduleParams() }),
    ],
    [
      'a reminder category',
      RemindCategorySchema,
      () =>
        h.app
          .inject({ url: '/remind/remindClass', headers: { authorization: u.token } })
          .then((r) => r.json()),
      new RemindCategoryModel(),
    ],
    [
      'a bound device',
      DeviceModelSchema,
      () => h.post('/customer/queryMyEquipmentList', {}, u.token),
      new VmDeviceModel(),
    ],
    ['a device type', SysDeviceModelSchema, () => h.get('/sys/queryEquipmentList'), new VmSysDeviceModel()],
    [
      'a weight chart point',
      WeightModelSchema,
      async () => {
        const body = await h.post('/cat/weightStatistics', {}, u.token);
        // The chart answer holds two series and a number, so the week series is put in place of
        // the payload and its first point gets checked.
        return { ...body, data: body.data.week };
      },
      new VmWeightModel(),
    ],
    [
      'a feeding entry',
      FeedModelSchema,
      () =>
        h.post('/cat/addCatFeed', { feedTitle: 'Breakfast', feedTime: '07:30', feedAmount: '50' }, u.token),
      new VmFeedListModel(),
    ],
    [
      'a device info card',
      EquipmentInfoSchema,
      () =>
        h.app
          .inject({ url: '/sys/getEquipmentInfo?id=1', headers: { authorization: u.token } })
          .then((r) => r.json()),
      new VmFeedAdModel(),
    ],
  ] as [string, TObject, () => Promise<{ code: number; data: unknown }>, { toJson(): object }][])(
    '%s is answered with exactly the keys of its schema, in order, and the app reads the same keys',
    async (_name, schema, fetch, appRecord) => {
      const body = await fetch();
      expect(body.code).toBe(0);
      const answer = first(body.data);
      const keys = Object.keys(schema.properties);
      // Comparing arrays of keys makes the order count; comparing the objects themselves would
      // ignore it.
      expect(Object.keys(answer)).toEqual(keys);
      expect(Object.keys(appRecord.toJson())).toEqual(keys);
      // Nested records follow their own schema the same way.
      for (const [key, part] of Object.entries(schema.properties)) {
        // Only parts that are objects have properties, such as a reminder's params; nullable and
        // plain fields are skipped.
        const nested = (part as Partial<TObject>).properties;
        if (nested) expect(Object.keys(answer[key] as object)).toEqual(Object.keys(nested));
      }
    },
  );
});
