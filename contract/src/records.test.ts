/*
 * Runs one set of tests over a table of backend records instead of writing them out per record.
 * The table lists the keys of a record in wire order with the kind of value they take; from it
 * come a full fixture, a source without values and the values to refuse. Reading and writing are
 * then compared with the table, so a changed record needs its row changed too. Two small
 * predicates are tested at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  Cat,
  CatKindModel,
  JsonReadError,
  RemindCategoryModel,
  VmCusSystemModel,
  VmDeviceModel,
  VmFeedAdModel,
  VmFeedListModel,
  VmhelpModel,
  VmScheduleModel,
  VmSysDeviceModel,
  VmSysNotiModel,
  VmUserModel,
  VmWeightModel,
  type JsonMap,
} from './index';

// The key tables of the backend records, in the order toJson must write them.
type Kind = 'text' | 'int' | 'num' | 'bool' | 'textForm' | 'params';
/**
 * One row of the table. read is the bare static fromJson, called here without its class, so it
 * must not depend on "this".
 */
interface RecordCase {
  name: string;
  read: (json: unknown) => { toJson(): JsonMap };
  keys: [string, Kind][];
}

/**
 * Shorthand for a run of text keys: t('title', 'icon') gives [['title', 'text'], ['icon',
 * 'text']]. Spreading the result in place keeps the key order.
 */
const t = (...names: string[]): [string, Kind][] => names.map((n) => [n, 'text']);

/**
 * The order of keys within a row is part of the expectation, so a key moved here must also move in
 * the record's toJson.
 */
const records: RecordCase[] = [
  {
    name: 'VmUserModel',
    read: VmUserModel.fromJson,
    keys: [
      ...t('searchValue', 'userId', 'phone', 'password', 'nickName', 'photo', 'uid'),
      ['sex', 'textForm'],
      ...t('birthday', 'status', 'parentid', 'type', 'openid', 'unionid', 'salt', 'loginDate', 'remark'),
      ...t('createTime', 'updateTime'),
      ['version', 'int'],
      ...t('sessionKey', 'city', 'deviceSecret'),
    ],
  },
  {
    name: 'VmSysDeviceModel',
    read: VmSysDeviceModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t(
        'equipmentName',
        'equipmentImage',
        'equipmentVideo',
        'helpNotes',
        'equipmentNameEn',
        'helpNotesEn',
      ),
      ['createTime', 'text'],
    ],
  },
  {
    name: 'VmDeviceModel',
    read: VmDeviceModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ['userId', 'text'],
      ['equipmentId', 'int'],
      ['tuyaId', 'text'],
      ['offlineReminder', 'int'],
      ['waterShortageReminder', 'int'],
      ['filterElementReminder', 'int'],
      ['filterElementDays', 'int'],
      ...t('createTime', 'equipmentName', 'equipmentNameEn', 'equipmentImage'),
      ['online', 'bool'],
    ],
  },
  {
    name: 'Cat',
    read: Cat.fromJson,
    keys: [
      ...t('searchValue', 'zodiac', 'headurls', 'birthdayStr', 'arriveDay', 'id', 'nickName', 'userId'),
      ...t('familyId', 'catImage'),
      ['sex', 'textForm'],
      ...t('birthday', 'status'),
      ['weight', 'num'],
      ['classId', 'int'],
      ...t('className', 'classNameEn', 'arriveTime', 'catDescribe', 'createTime'),
    ],
  },
  {
    name: 'CatKindModel',
    read: CatKindModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('title', 'icon', 'letter'),
      ['isHot', 'int'],
      ['titleEn', 'text'],
    ],
  },
  {
    name: 'VmScheduleModel',
    read: VmScheduleModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['params', 'params'],
      ['id', 'int'],
      ...t('catId', 'userId', 'title', 'remindTime', 'remark'),
      ['status', 'int'],
      ['remindUnit', 'text'],
      ['remindDay', 'int'],
      ['createTime', 'text'],
      ['remindCalssId', 'int'],
      ['remindCalssName', 'text'],
    ],
  },
  {
    name: 'RemindCategoryModel',
    read: RemindCategoryModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('userId', 'title', 'titleEn', 'icon', 'sysTips', 'type', 'createTime'),
    ],
  },
  {
    name: 'VmFeedListModel',
    read: VmFeedListModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('catId', 'userId', 'feedTitle', 'feedTime'),
      ['feedAmount', 'num'],
      ['createTime', 'text'],
    ],
  },
  {
    name: 'VmFeedAdModel',
    read: VmFeedAdModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ['isHide', 'int'],
      ...t(
        'equipmentName',
        'equipmentImage',
        'equipmentVideo',
        'helpNotes',
        'equipmentNameEn',
        'helpNotesEn',
      ),
      ['createTime', 'text'],
    ],
  },
  {
    name: 'VmWeightModel',
    read: VmWeightModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('catId', 'userId'),
      ['weight', 'num'],
      ...t('createTime', 'date'),
    ],
  },
  {
    name: 'VmSysNotiModel',
    read: VmSysNotiModel.fromJson,
    keys: [
      ...t('searchValue', 'createBy', 'createTime', 'updateBy', 'updateTime', 'remark'),
      ['noticeId', 'int'],
      ...t('noticeTitle', 'noticeTitleEn', 'noticeContentEn', 'noticeType', 'noticeContent', 'status'),
    ],
  },
  {
    name: 'VmhelpModel',
    read: VmhelpModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('title', 'titleEn', 'content', 'contentEn', 'createTime'),
    ],
  },
  {
    name: 'VmCusSystemModel',
    read: VmCusSystemModel.fromJson,
    keys: [
      ['searchValue', 'text'],
      ['id', 'int'],
      ...t('websiteName', 'websiteDesc', 'appLogo', 'copyright', 'icpVal', 'wxQr', 'linkPhone', 'linkQq'),
      ...t('linkWx', 'appVersion', 'title', 'remark', 'createtime', 'updatetime'),
    ],
  },
];

/**
 * Gives a value that the kind accepts and that comes back unchanged, since the fixture is compared
 * directly with the output.
 */
function sample(key: string, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      // The key is part of the text, so two text fields mixed up in a record show as a difference.
      // The characters beyond ASCII must survive the JSON round trip.
      return `${key} 值 ✓`;
    case 'textForm':
      // Already a text, which the text form leaves alone; the number 2 would come back as "2" and
      // no longer equal the fixture.
      return '2';
    case 'int':
      return 7;
    case 'num':
      // A fraction, so a record that read this key with int would throw.
      return 4.5;
    case 'bool':
      return true;
    case 'params':
      return { reminderText: '还有3天' };
  }
}

// Values each kind must refuse.
const wrong: Record<Kind, unknown[]> = {
  text: [12, true, {}, []],
  int: ['7', 1.5, true, {}],
  num: ['4.5', false, []],
  bool: [1, 'true', 0],
  textForm: [],
  params: ['x', 3, []],
};

/**
 * Builds the map in table order, with a value under every key of the row.
 */
const fullFixture = (c: RecordCase): JsonMap =>
  Object.fromEntries(c.keys.map(([k, kind]) => [k, sample(k, kind)]));

describe.each(records)('$name', (c) => {
  it('writes every key in the backend order and keeps every value through a round trip', () => {
    const fixture = fullFixture(c);
    const json = c.read(fixture).toJson();
    // Order needs its own check, because toEqual on two objects ignores the order of their keys.
    expect(Object.keys(json)).toEqual(c.keys.map(([k]) => k));
    expect(json).toEqual(fixture);
    // Passes through real JSON text, so a value that JSON cannot carry would show up here.
    expect(c.read(JSON.parse(JSON.stringify(json))).toJson()).toEqual(fixture);
  });

  it.each([
    ['absent', {}],
    ['null', null],
  ])('reads %s values as empty and writes them as null', (_label, fill) => {
    // The null case sets every key of the row to null; the absent case reads an empty map. Both
    // must give the same output.
    const source = fill === null ? Object.fromEntries(c.keys.map(([k]) => [k, null])) : {};
    const json = c.read(source).toJson();
    for (const [k, kind] of c.keys) {
      // params is left out rather than written as null. A textForm key without a value is expected
      // as the text "null" in VmUserModel, but as a real null in Cat, the other record that has
      // one.
      if (kind === 'params') expect(json).not.toHaveProperty(k);
      else if (kind === 'textForm' && c.name === 'VmUserModel') expect(json[k]).toBe('null');
      else expect(json[k]).toBeNull();
    }
  });

  // Drops the kinds with nothing to refuse, here textForm, which takes any value; their loop below
  // would have no rounds and pass without checking anything.
  const typed = c.keys.filter(([, kind]) => wrong[kind].length > 0).map(([key, kind]) => ({ key, kind }));
  it.each(typed)('refuses a $kind "$key" of another type', ({ key, kind }) => {
    for (const value of wrong[kind]) {
      let error: unknown;
      try {
        // The other keys hold valid samples, so the replaced value is the only possible reason to
        // fail.
        c.read({ ...fullFixture(c), [key]: value });
      } catch (e) {
        error = e;
      }
      // If the read did not throw, error is still undefined and this fails, with the accepted
      // value as its message.
      expect(error, JSON.stringify(value)).toBeInstanceOf(JsonReadError);
      // For params too the key must be named: JsonReader.child refuses a non-map itself, whereas a
      // nested reader built on the value would report no key.
      expect((error as JsonReadError).key).toBe(key);
    }
  });

  // A Date and a Cat are objects, but their prototype is neither Object.prototype nor null, so
  // they are refused. A record instance has to go through toJson before it can be read again.
  it.each([null, undefined, 'text', 3, [], [{}], new Date(0), new Cat()])(
    'refuses a non-map value %s',
    (value) => {
      expect(() => c.read(value)).toThrow(JsonReadError);
    },
  );

  it('ignores keys it does not know and accepts an integer where a number is due', () => {
    const fixture: JsonMap = { ...fullFixture(c), extra: 'x' };
    // Undefined for records without a num key; for them only the unknown key is checked.
    const numKey = c.keys.find(([, kind]) => kind === 'num')?.[0];
    if (numKey) fixture[numKey] = 4;
    const json = c.read(fixture).toJson();
    expect(json).not.toHaveProperty('extra');
    if (numKey) expect(json[numKey]).toBe(4);
  });
});

describe('small questions the screens ask', () => {
  it.each([
    [5, true],
    [1, false],
    [undefined, false],
  ])('VmDeviceModel with equipmentId %s is the second model: %s', (equipmentId, expected) => {
    // A device whose equipmentId is absent must not count as the second model.
    expect(new VmDeviceModel({ equipmentId }).isSecondModel()).toBe(expected);
  });

  it.each([
    [0, true],
    [1, false],
    [undefined, false],
  ])('VmFeedAdModel with isHide %s shows the card: %s', (isHide, expected) => {
    // Only an explicit 0 shows the card; a missing value hides it.
    expect(new VmFeedAdModel({ isHide }).isShown()).toBe(expected);
  });
});
