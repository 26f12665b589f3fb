/*
 * Exercises the catalogue, binding, listing and removal of devices through the app's routes,
 * against a device cloud the tests control. Most tests share the harness `h`: they make a new
 * user, pair a fountain with that user's cloud account, then bind, list or remove it and compare
 * the answers. The app is not reset between tests, so they rely on new users and devices rather
 * than on an empty database. Groups that need a failing cloud, short timeouts or a clock moved by
 * hand build an app or harness of their own.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { devicesHarness, type DevicesHarness } from '../../test/devices';

/**
 * Compared with `Object.keys` as an array, so the order counts as well as the names: a key added,
 * dropped or moved fails the test.
 */
const SYS_KEYS = [
  'searchValue',
  'id',
  'equipmentName',
  'equipmentImage',
  'equipmentVideo',
  'helpNotes',
  'equipmentNameEn',
  'helpNotesEn',
  'createTime',
];

/**
 * Checked in order like `SYS_KEYS`. The object comparison that follows it in the binding test
 * ignores key order, so this list is what pins it.
 */
const DEVICE_KEYS = [
  'searchValue',
  'id',
  'userId',
  'equipmentId',
  'tuyaId',
  'offlineReminder',
  'waterShortageReminder',
  'filterElementReminder',
  'filterElementDays',
  'createTime',
  'equipmentName',
  'equipmentNameEn',
  'equipmentImage',
  'online',
];

const BIND = '/customer/bindEquipment';
const LIST = '/customer/queryMyEquipmentList';
const REMOVE = '/customer/removeEquipment';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not in the `it.each`
 * tables, which are built earlier.
 */
let h: DevicesHarness;

beforeAll(async () => {
  // The image and video patterns below spell out this host, so the two must change together.
  h = await devicesHarness({ env: { PUBLIC_URL: 'https://api.felquo.test' } });
});
afterAll(() => h.close());

describe('/sys/queryEquipmentList', () => {
  it('lists both fountain models with the nine keys, texts in both languages and absolute content URLs', async () => {
    const body = await h.get('/sys/queryEquipmentList');
    expect(body.code).toBe(0);
    // The order matters beyond this test: the binding test takes `catalogue[0]` as the entry with
    // id 2.
    expect(body.data.map((m: { id: number }) => m.id)).toEqual([2, 5]);
    for (const m of body.data) {
      expect(Object.keys(m)).toEqual(SYS_KEYS);
      expect(m.equipmentName).toMatch(/[\u4e00-\u9fff]/);
      // The range runs from space to tilde, so one Chinese character or line break left in the
      // English name fails. The Chinese name needs just one character of its range, which leaves
      // room for Latin letters in it.
      expect(m.equipmentNameEn).toMatch(/^[\x20-\x7e]+$/);
      expect(m.helpNotes).toMatch(/^<h3>.*[\u4e00-\u9fff]/);
      expect(m.helpNotesEn).toMatch(/^<h3>[\x20-\x7e]+$/);
      expect(m.equipmentImage).toMatch(
        /^https:\/\/api\.felquo\.test\/content\/devices\/[a-z0-9-]+\.png\?v=\d+$/,
      );
      expect(m.equipmentVideo).toMatch(
        /^https:\/\/api\.felquo\.test\/content\/devices\/[a-z0-9-]+\.mp4\?v=\d+$/,
      );
      expect(m.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Both entries pass the same patterns above, so only these comparisons show that the models do
    // not share a picture or a video.
    const [one, two] = body.data;
    expect(one.equipmentImage).not.toBe(two.equipmentImage);
    expect(one.equipmentVideo).not.toBe(two.equipmentVideo);
  });

  it('answers the same data whatever the language, and without a session', async () => {
    const zh = await h.get('/sys/queryEquipmentList', { lang: 'zh' });
    const en = await h.get('/sys/queryEquipmentList', { lang: 'en' });
    expect(zh.data).toEqual(en.data);
    // The message has to differ, which proves that `lang` was read at all; otherwise equal data
    // would show nothing.
    expect(zh.msg).not.toBe(en.msg);
  });

  it('serves each picture and video behind its URL, the video in ranges for players', async () => {
    const { data } = await h.get('/sys/queryEquipmentList');
    for (const m of data) {
      // The app is called in process and not at the public host, so only the path is used. Taking
      // `pathname` also drops the `?v=` part.
      const img = await h.app.inject({ url: new URL(m.equipmentImage).pathname });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte, and bytes 1 to 3 then spell the name.
      expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect(img.headers['x-content-type-options']).toBe('nosniff');

      const path = new URL(m.equipmentVideo).pathname;
      const whole = await h.app.inject({ url: path });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('video/mp4');
      expect(whole.rawPayload.length).toBeLessThan(300 * 1024);
      // "ftyp" then, with the index moved to the front, "moov" before the media data.
      expect(whole.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
      expect(whole.rawPayload.indexOf('moov')).toBeLessThan(whole.rawPayload.indexOf('mdat'));

      // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and a partial answer
      // has status 206 instead of 200.
      const part = await h.app.inject({ url: path, headers: { range: 'bytes=0-99' } });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.length).toBe(100);
    }
  });

  it('lets a client keep a picture and ask again cheaply: a 304 while it has not changed', async () => {
    const { data } = await h.get('/sys/queryEquipmentList');
    const url = new URL(data[0].equipmentImage).pathname;
    const first = await h.app.inject({ url });
    // `no-cache` lets a client store the picture but makes it ask before each reuse, which is what
    // the ETag and the 304 below are for.
    expect(first.headers['cache-control']).toBe('public, no-cache');
    expect(first.headers.etag).toBeTruthy();
    const again = await h.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the whole picture again, or a client would keep an
    // outdated one.
    const stale = await h.app.inject({ url, headers: { 'if-none-match': '"something-else"' } });
    expect(stale.statusCode).toBe(200);
  });

  // These cover files of other kinds, a subfolder, climbing out of the folder, a missing picture
  // and the folder itself. A URL parser folds a plain `../` away but leaves `..%2F` as it stands,
  // so both spellings are tried.
  it.each([
    '/content/devices/catalogue.json',
    '/content/devices/make-content.mjs',
    '/content/devices/src/fountain-s1.svg',
    '/content/devices/..%2F..%2Fpackage.json',
    '/content/devices/../../package.json',
    '/content/devices/nothing.png',
    '/content/devices/',
  ])('serves nothing else of the content folder: %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // A package.json normally has a "version" key, so this would catch its text inside an error
    // answer too.
    expect(res.body).not.toContain('"version"');
  });
});

describe('/customer/bindEquipment', () => {
  it('binds a fountain of the user’s own device-cloud account, and lists it with every key', async () => {
    const u = await h.user();
    // The cloud's model numbers and the catalogue ids are separate: model 1 goes with catalogue id
    // 2, and model 2 with id 5. A mismatch is refused, as a test further down shows.
    const devId = await h.pair(u.uid, 1);
    const bound = await h.post(BIND, { tuyaId: devId, equipmentId: 2, lang: 'en' }, u.token);
    expect(bound).toMatchObject({ code: 0, data: null });

    const list = await h.post(LIST, {}, u.token);
    expect(list.code).toBe(0);
    expect(list.data).toHaveLength(1);
    const d = list.data[0];
    expect(Object.keys(d)).toEqual(DEVICE_KEYS);
    const { data: catalogue } = await h.get('/sys/queryEquipmentList');
    // The request named only the device and its catalogue id, so the three reminders at 1 and the
    // 30 filter days are the values a new binding starts with. Names and image must equal those of
    // the catalogue entry.
    expect(d).toEqual({
      searchValue: null,
      id: expect.any(Number),
      userId: u.uid,
      equipmentId: 2,
      tuyaId: devId,
      offlineReminder: 1,
      waterShortageReminder: 1,
      filterElementReminder: 1,
      filterElementDays: 30,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      equipmentName: catalogue[0].equipmentName,
      equipmentNameEn: catalogue[0].equipmentNameEn,
      equipmentImage: catalogue[0].equipmentImage,
      online: true,
    });
  });

  it('binds the second model under its own catalogue id', async () => {
    const u = await h.user();
    const devId = await h.pair(u.uid, 2);
    expect((await h.post(BIND, { tuyaId: devId, equipmentId: 5 }, u.token)).code).toBe(0);
    const list = await h.post(LIST, {}, u.token);
    expect(list.data.map((d: { equipmentId: number }) => d.equipmentId)).toEqual([5]);
  });

  it('is harmless to bind the same device again: one device in the list', async () => {
    const u = await h.user();
    const devId = await h.pair(u.uid);
    // Repeats must answer code 0 like the first time, so a client that lost an answer can simply
    // send the request again.
    for (let i = 0; i < 3; i++) {
      expect((await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, u.token)).code).toBe(0);
    }
    expect((await h.post(LIST, {}, u.token)).data).toHaveLength(1);
  });

  it('binds once when the same device is bound twice at the same moment', async () => {
    const u = await h.user();
    const devId = await h.pair(u.uid);
    // Both requests are started before either is awaited, so both may find the device unbound.
    // Each must still answer 0, and one binding must remain.
    const both = await Promise.all([
      h.post(BIND, { tuyaId: devId, equipmentId: 2 }, u.token),
      h.post(BIND, { tuyaId: devId, equipmentId: 2 }, u.token),
    ]);
    expect(both.map((b) => b.code)).toEqual([0, 0]);
    expect((await h.post(LIST, {}, u.token)).data).toHaveLength(1);
  });

  it('refuses a fountain of another device-cloud account exactly like one that does not exist', async () => {
    const owner = await h.user();
    const other = await h.user();
    const devId = await h.pair(owner.uid);
    // Known to the cloud but paired with no account, unlike the made-up id in the list below.
    const unpaired = h.sim.deviceCloud.addFountain(1);

    const answers = [];
    // The last entry is the text "null", which passes the format check and must then be treated as
    // any other unknown id.
    for (const tuyaId of [devId, 'nosuchdevice0000000000', unpaired.devId, 'null']) {
      answers.push(await h.post(BIND, { tuyaId, equipmentId: 2, lang: 'en' }, other.token));
    }
    for (const a of answers) {
      // Every answer is held against the first one's message: a difference would tell a caller
      // which device ids exist in other accounts.
      expect(a).toEqual({ code: 1, msg: answers[0].msg, data: null });
    }
    expect(answers[0].msg).toContain('not found in your account');
    expect((await h.post(LIST, {}, other.token)).data).toEqual([]);
    // The owner can still bind it.
    expect((await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, owner.token)).code).toBe(0);
  });

  it('refuses a fountain still bound to another account, even once it moved to this one in the device cloud', async () => {
    const first = await h.user();
    const second = await h.user();
    const devId = await h.pair(first.uid);
    expect((await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, first.token)).code).toBe(0);
    // After these two calls the cloud names the second user as owner while the binding still
    // belongs to the first. The refusal can therefore come only from the binding, not from the
    // check of the cloud account.
    await h.removeFromCloud(first.uid, devId);
    await h.repair(second.uid, devId);

    const refused = await h.post(BIND, { tuyaId: devId, equipmentId: 2, lang: 'en' }, second.token);
    expect(refused).toMatchObject({ code: 1, data: null });
    expect(refused.msg).toContain('already bound to another account');
    expect((await h.post(LIST, {}, second.token)).data).toEqual([]);
    // The refused attempt must not take the device from its first owner's list, even though the
    // cloud no longer has it in that account.
    expect((await h.post(LIST, {}, first.token)).data.map((d: { tuyaId: string }) => d.tuyaId)).toEqual([
      devId,
    ]);

    // Unbound by its first owner, the device is free for the second.
    expect((await h.post(REMOVE, { tuyaId: devId }, first.token)).code).toBe(0);
    expect((await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, second.token)).code).toBe(0);
  });

  // Each row gives the fountain's cloud model, the catalogue id sent and part of the message. Id
  // 99 is in no catalogue entry, while 5 and 2 do exist but belong to the other model.
  it.each([
    ['a catalogue id that does not exist', 1, 99, 'no such device model'],
    ['catalogue id 5 for a first-model fountain', 1, 5, 'not the model you chose'],
    ['catalogue id 2 for a second-model fountain', 2, 2, 'not the model you chose'],
  ] as const)('refuses %s', async (_name, model, equipmentId, msg) => {
    const u = await h.user();
    const devId = await h.pair(u.uid, model);
    const r = await h.post(BIND, { tuyaId: devId, equipmentId, lang: 'en' }, u.token);
    expect(r).toMatchObject({ code: 1, data: null });
    expect(r.msg).toContain(msg);
    expect((await h.post(LIST, {}, u.token)).data).toEqual([]);
  });

  // 'DEV' is never paired, yet the expected messages are about the form, so the form has to be
  // judged before the device is looked for. The number rows differ on purpose: 0 is a well-formed
  // number outside the range, while 'two' and '2.5' are not whole numbers at all.
  it.each([
    ['no tuyaId', { equipmentId: 2 }, 'tuyaId is required'],
    ['no equipmentId', { tuyaId: 'DEV' }, 'equipmentId is required'],
    ['an empty tuyaId', { tuyaId: '', equipmentId: 2 }, 'tuyaId must not be empty'],
    [
      'a tuyaId with a path in it',
      { tuyaId: '../control/devices', equipmentId: 2 },
      'tuyaId has the wrong format',
    ],
    ['a tuyaId of 65 characters', { tuyaId: 'a'.repeat(65), equipmentId: 2 }, 'tuyaId is too long'],
    [
      'an equipmentId that is no number',
      { tuyaId: 'DEV', equipmentId: 'two' },
      'equipmentId has the wrong format',
    ],
    ['an equipmentId of 0', { tuyaId: 'DEV', equipmentId: 0 }, 'equipmentId is out of range'],
    ['a fractional equipmentId', { tuyaId: 'DEV', equipmentId: '2.5' }, 'equipmentId has the wrong format'],
    ['an unknown parameter', { tuyaId: 'DEV', equipmentId: 2, owner: '7' }, 'Unknown parameter owner'],
  ])('refuses %s with a message', async (_name, form, msg) => {
    const u = await h.user();
    const r = await h.post(BIND, { ...form, lang: 'en' }, u.token);
    expect(r).toMatchObject({ code: 1, data: null });
    expect(r.msg).toContain(msg);
  });

  // The same two fields go to all three routes, whatever each one takes: code 403 has to win over
  // any complaint about the form.
  it.each([BIND, LIST, REMOVE])('refuses %s without a session with code 403', async (url) => {
    for (const token of [undefined, 'not-a-token']) {
      expect((await h.post(url, { tuyaId: 'DEV', equipmentId: 2 }, token)).code).toBe(403);
    }
  });
});

describe('/customer/queryMyEquipmentList', () => {
  it('lists the user’s devices newest first, each on line or not as the device cloud says', async () => {
    const u = await h.user();
    const older = await h.pair(u.uid, 1);
    const newer = await h.pair(u.uid, 2);
    const gone = await h.pair(u.uid, 1);
    // The bindings are awaited one after another, since their order decides the order of the list
    // checked below.
    expect((await h.post(BIND, { tuyaId: older, equipmentId: 2 }, u.token)).code).toBe(0);
    expect((await h.post(BIND, { tuyaId: newer, equipmentId: 5 }, u.token)).code).toBe(0);
    expect((await h.post(BIND, { tuyaId: gone, equipmentId: 2 }, u.token)).code).toBe(0);

    h.setOnline(older, false);
    // Taken out of the account on the phone without unbinding here, and paired by someone else:
    // still listed, and off line, since it is on line for its new owner only.
    await h.removeFromCloud(u.uid, gone);
    await h.repair((await h.user()).uid, gone);

    const list = await h.post(LIST, {}, u.token);
    expect(list.code).toBe(0);
    // Bound last, `gone` comes first. Only `newer` is both on line and still in this user's cloud
    // account.
    expect(list.data.map((d: { tuyaId: string; online: boolean }) => [d.tuyaId, d.online])).toEqual([
      [gone, false],
      [newer, true],
      [older, false],
    ]);
  });

  it('lists nothing of other users, and an empty list for a user without devices', async () => {
    const owner = await h.user();
    const other = await h.user();
    const devId = await h.pair(owner.uid);
    expect((await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, owner.token)).code).toBe(0);
    expect(await h.post(LIST, {}, other.token)).toMatchObject({ code: 0, data: [] });
  });
});

describe('a long device list', () => {
  /** Binds these device ids straight in the database, the first oldest, as a year of bindings would. */
  async function bindAll(app: FastifyInstance, userId: number, tuyaIds: string[]) {
    // A fixed start (months count from 0, so this is 1 January) with one minute between bindings
    // gives each device its own time and the list one possible order. With 230 devices the last
    // falls at 03:49.
    const at = Date.UTC(2025, 0, 1);
    for (const [i, tuyaId] of tuyaIds.entries()) {
      // Writing through the repository skips the cloud check of the bind route, which would refuse
      // ids the cloud does not know.
      await app.services.repos.deviceBindings.create({
        user_id: userId,
        tuya_id: tuyaId,
        equipment_id: 2,
        offline_reminder: 1,
        water_shortage_reminder: 1,
        filter_element_reminder: 1,
        filter_element_days: 30,
        created_at: at + i * 60_000,
      });
    }
  }

  it('lists 230 devices newest first, each on line as the cloud says, across its look-ups', async () => {
    const u = await h.user();
    const first = await h.pair(u.uid);
    // With `first` this makes 229 paired devices; the unknown id added below brings the list to
    // 230.
    const rest = await Promise.all(Array.from({ length: 228 }, () => h.pair(u.uid)));
    const paired = [first, ...rest];
    // Off line in the cloud: at either end and on both sides of the look-ups' 100-device seams.
    for (const i of [0, 29, 30, 129, 130, 228]) h.setOnline(paired[i]!, false);
    // Still bound here, but now another account's in the cloud.
    await h.removeFromCloud(u.uid, paired[50]!);
    await h.repair((await h.user()).uid, paired[50]!);
    // Bound here and unknown to the cloud.
    const tuyaIds = [...paired.slice(0, 200), 'nosuchdevice0000000000', ...paired.slice(200)];
    // The unknown id sits at index 200, so `paired[200]` to `paired[228]` are bound one place
    // later, at 201 to 229.
    await bindAll(h.app, u.user.id, tuyaIds);

    const list = await h.post(LIST, {}, u.token);
    expect(list.code).toBe(0);
    const offline = new Set([0, 29, 30, 129, 130, 228, 50].map((i) => paired[i]));
    // The list is copied before `reverse`, which would otherwise turn `tuyaIds` itself around.
    expect(list.data.map((d: { tuyaId: string; online: boolean }) => [d.tuyaId, d.online])).toEqual(
      [...tuyaIds].reverse().map((id) => [id, id !== 'nosuchdevice0000000000' && !offline.has(id)]),
    );
    expect(new Set(list.data.map((d: { id: number }) => d.id)).size).toBe(230);
  });

  // A small server takes the cloud's place here, so that one look-up can fail while the others
  // succeed. `failWith`, `asked` and `owner` are shared with its request handler, and a test has
  // to set them before it asks for the list.
  describe('when one of its look-ups fails', () => {
    let cloud: HttpServer;
    let cloudUrl: string;
    // 'refuse' answers the chosen look-up with status 500, 'hang' leaves it open until the app
    // gives up, and 'nothing' lets every look-up succeed.
    let failWith: 'refuse' | 'hang' | 'nothing' = 'refuse';
    /** The ids of each look-up the cloud was asked, and the one it fails. */
    const asked: string[][] = [];
    const poison = 'poisoned00000000000000';
    let owner = '';

    beforeAll(async () => {
      // Answers every device as the owner's and on line, except a look-up that names `poison`.
      cloud = createHttpServer((req, res) => {
        let raw = '';
        req.on('data', (chunk) => (raw += String(chunk)));
        req.on('end', () => {
          // Any other call gets a 404, so a request the test does not expect is not mistaken for a
          // look-up.
          if (req.method !== 'POST' || req.url !== '/devicecloud/devices/lookup') {
            res.writeHead(404).end('{}');
            return;
          }
          const ids = (JSON.parse(raw) as { ids: string[] }).ids;
          // Noted before the failure is decided, so that failed look-ups are counted as well.
          asked.push(ids);
          if (ids.includes(poison) && failWith !== 'nothing') {
            if (failWith === 'refuse') res.writeHead(500).end('oops');
            // 'hang': never answered; closed with the server.
            return;
          }
          // The `uid` has to be that of the listing user, because a device that belongs to another
          // account is shown off line.
          const devices = ids.map((devId) => ({ devId, uid: owner, productId: 'p', online: true }));
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ devices }));
        });
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // address is therefore built afterwards.
      await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
      cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // `close` waits for open connections, and the look-up left hanging could hold one, so they
      // are cut first.
      cloud.closeAllConnections();
      await new Promise((r) => cloud.close(r));
    });

    it.each(['refuse', 'hang'] as const)(
      'lists its devices off line and the others as answered when it is a look-up the cloud would %s',
      async (how) => {
        failWith = how;
        // Emptied in place because the server's handler writes to this same array. Ids left from
        // the row before would spoil the counts.
        asked.length = 0;
        // A new app for each row starts with no kept on-line states. The 300 ms limit is what ends
        // the wait when the cloud hangs.
        const app = await createTestApp({ env: { SIM_URL: cloudUrl, DEVICE_STATUS_TIMEOUT_MS: '300' } });
        try {
          const { user, token } = await createUserWithSession(app, { lang: 'en' });
          owner = String(user.id);
          const ids = Array.from({ length: 250 }, (_, i) => `dev${String(i).padStart(19, '0')}`);
          // Replaces an id instead of adding one, so the total stays 250. Index 120 is place 129
          // from the newest end, so from either end it falls in the second hundred, with look-ups
          // that succeed before and after it.
          ids[120] = poison;
          await bindAll(app, user.id, ids);

          const res = await app.inject({
            method: 'POST',
            url: LIST,
            headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
            payload: '',
          });
          expect(res.json().code).toBe(0);
          const online = new Map(
            res.json().data.map((d: { tuyaId: string; online: boolean }) => [d.tuyaId, d.online]),
          );
          expect(online.size).toBe(250);
          // Three look-ups of at most 100, naming every device once.
          expect(asked.map((a) => a.length).sort((a, b) => a - b)).toEqual([50, 100, 100]);
          expect(new Set(asked.flat()).size).toBe(250);
          // Read from what the cloud was asked and not worked out from the ids, so the test does
          // not depend on how they are split.
          const failed = new Set(asked.find((a) => a.includes(poison)));
          // The id is put on both sides so that a failure names the device and not just true or
          // false.
          for (const id of ids) expect([id, online.get(id)]).toEqual([id, !failed.has(id)]);

          // A failed look-up is not kept: right after, only its devices are asked again.
          asked.length = 0;
          failWith = 'nothing';
          const again = await app.inject({
            method: 'POST',
            url: LIST,
            headers: { authorization: token },
          });
          // With the poisoned id in a look-up of 100, the other 150 devices are answered from what
          // was kept and only those 100 are asked again. Both sides are sorted since the order of
          // asking does not matter.
          expect(asked.flat().sort()).toEqual([...failed].sort());
          expect(again.json().data.every((d: { online: boolean }) => d.online)).toBe(true);
        } finally {
          // Runs after a failed expectation too, so that no app stays open into the next row.
          await app.close();
        }
      },
    );
  });
});

describe('the on-line state of a listing', () => {
  // Used both as the app's setting and as the step of the clock, so the tests meet the limit to
  // the millisecond.
  const TTL = 5000;
  let c: DevicesHarness;
  // Shared by the tests of this group and not reset between them, so they move it by an amount and
  // never assume its value.
  const clock = new ManualClock();
  beforeAll(async () => {
    c = await devicesHarness({ clock, env: { DEVICE_ONLINE_CACHE_MS: String(TTL) } });
  });
  afterAll(() => c.close());
  // Each call is a real listing, which can fetch and keep the cloud's answer. Its place among the
  // clock moves is therefore part of the test.
  const onlineOf = async (token: string) =>
    new Map(
      (await c.post(LIST, {}, token)).data.map((d: { tuyaId: string; online: boolean }) => [
        d.tuyaId,
        d.online,
      ]),
    );

  it('is the cloud’s answer of the last few seconds, and its change shows once they have passed', async () => {
    const u = await c.user();
    const a = await c.pair(u.uid);
    const b = await c.pair(u.uid);
    for (const tuyaId of [a, b])
      expect((await c.post(BIND, { tuyaId, equipmentId: 2 }, u.token)).code).toBe(0);
    expect(await onlineOf(u.token)).toEqual(
      new Map([
        [b, true],
        [a, true],
      ]),
    );

    c.setOnline(a, false);
    // One millisecond short of the limit, at 4999 ms, the kept answer still says on line although
    // the cloud has changed.
    clock.advance(TTL - 1);
    expect((await onlineOf(u.token)).get(a)).toBe(true);
    // At exactly 5000 ms the kept answer has expired and the cloud is asked again. That new answer
    // starts its own period, so the next change needs a full TTL to show.
    clock.advance(1);
    expect((await onlineOf(u.token)).get(a)).toBe(false);
    c.setOnline(a, true);
    clock.advance(TTL);
    expect((await onlineOf(u.token)).get(a)).toBe(true);
  });

  it('is asked again for a device unbound and bound to another account within them', async () => {
    const first = await c.user();
    const devId = await c.pair(first.uid);
    expect((await c.post(BIND, { tuyaId: devId, equipmentId: 2 }, first.token)).code).toBe(0);
    // Besides checking the state, this listing leaves an answer from the time when the device was
    // the first user's.
    expect((await onlineOf(first.token)).get(devId)).toBe(true);

    // Unbound, taken out of the account and paired by someone else, all within the few seconds.
    expect((await c.post(REMOVE, { tuyaId: devId }, first.token)).code).toBe(0);
    await c.removeFromCloud(first.uid, devId);
    const second = await c.user();
    await c.repair(second.uid, devId);
    expect((await c.post(BIND, { tuyaId: devId, equipmentId: 2 }, second.token)).code).toBe(0);
    // The clock has not moved since the first listing, so the earlier answer is still recent. It
    // must not be used here, as it dates from the first owner.
    expect((await onlineOf(second.token)).get(devId)).toBe(true);
    c.setOnline(devId, false);
    clock.advance(TTL);
    expect((await onlineOf(second.token)).get(devId)).toBe(false);
  });
});

describe('/customer/removeEquipment', () => {
  it('unbinds the user’s own device, which can then be bound again', async () => {
    const u = await h.user();
    const keep = await h.pair(u.uid);
    const drop = await h.pair(u.uid);
    for (const tuyaId of [keep, drop]) await h.post(BIND, { tuyaId, equipmentId: 2 }, u.token);

    expect(await h.post(REMOVE, { tuyaId: drop, lang: 'en' }, u.token)).toMatchObject({
      code: 0,
      data: null,
    });
    const list = await h.post(LIST, {}, u.token);
    expect(list.data.map((d: { tuyaId: string }) => d.tuyaId)).toEqual([keep]);

    // Removal must free the device completely; a trace left behind would block this second
    // binding.
    expect((await h.post(BIND, { tuyaId: drop, equipmentId: 2 }, u.token)).code).toBe(0);
    expect((await h.post(LIST, {}, u.token)).data).toHaveLength(2);
  });

  it('answers another user’s device exactly like an unknown one, and leaves it bound', async () => {
    const owner = await h.user();
    const other = await h.user();
    const devId = await h.pair(owner.uid);
    await h.post(BIND, { tuyaId: devId, equipmentId: 2 }, owner.token);

    const theirs = await h.post(REMOVE, { tuyaId: devId, lang: 'en' }, other.token);
    const unknown = await h.post(REMOVE, { tuyaId: 'nosuchdevice0000000000', lang: 'en' }, other.token);
    // Sends the unknown id once more, this time as the owner, to show that the answer does not
    // depend on who asks.
    const removedTwice = await h.post(REMOVE, { tuyaId: 'nosuchdevice0000000000', lang: 'en' }, owner.token);
    expect(theirs).toEqual(unknown);
    expect(removedTwice).toEqual(unknown);
    expect(unknown).toMatchObject({ code: 1, msg: 'This device is not in your device list.', data: null });
    // The refusal alone does not prove that nothing was removed, so the owner's list is read as
    // well.
    expect((await h.post(LIST, {}, owner.token)).data).toHaveLength(1);
  });

  it.each([
    ['no tuyaId', {}, 'tuyaId is required'],
    ['a tuyaId with a path in it', { tuyaId: 'a/b' }, 'tuyaId has the wrong format'],
  ])('refuses %s with a message', async (_name, form, msg) => {
    const u = await h.user();
    const r = await h.post(REMOVE, { ...form, lang: 'en' }, u.token);
    expect(r).toMatchObject({ code: 1, data: null });
    expect(r.msg).toContain(msg);
  });
});

describe('when the device cloud cannot be reached', () => {
  let hanging: Server;
  let hangingUrl: string;
  // A plain `net` server has no call that closes its connections, so the open ones are collected
  // here and dropped from the set as they close.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // Takes connections and never answers.
    hanging = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Must come before `close`, which does not finish while a connection is open.
    for (const socket of sockets) socket.destroy();
    await new Promise((r) => hanging.close(r));
  });

  // The addresses are functions because the table is built before `beforeAll` has run, when
  // `hangingUrl` has no value yet. Port 1 normally has no listener, so connecting to it fails at
  // once.
  it.each([
    ['refuses connections', () => 'http://127.0.0.1:1'],
    ['does not answer in time', () => hangingUrl],
  ])('lists devices off line and refuses binding with "try again" when the cloud %s', async (_n, url) => {
    const app = await createTestApp({
      env: { SIM_URL: url(), DEVICE_CLOUD_TIMEOUT_MS: '300', DEVICE_STATUS_TIMEOUT_MS: '200' },
    });
    try {
      const { user, token } = await createUserWithSession(app, { lang: 'en' });
      // Bound while the cloud still answered.
      for (const tuyaId of ['6c0000000000000000000a', '6c0000000000000000000b']) {
        // Written directly, since the bind route needs an answer from the cloud and this app never
        // gets one.
        await app.services.repos.deviceBindings.create({
          user_id: user.id,
          tuya_id: tuyaId,
          equipment_id: 2,
          offline_reminder: 1,
          water_shortage_reminder: 1,
          filter_element_reminder: 1,
          filter_element_days: 30,
          created_at: Date.now(),
        });
      }
      const form = (body: Record<string, string>) => ({
        method: 'POST' as const,
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(body).toString(),
      });

      const list = await app.inject({ url: LIST, ...form({}) });
      expect(list.statusCode).toBe(200);
      expect(list.json().code).toBe(0);
      // An outage costs only the on-line state: the list still answers code 0 with both devices.
      expect(list.json().data.map((d: { online: boolean }) => d.online)).toEqual([false, false]);

      // A third id, bound to nobody, so the refusal can only come from the unreachable cloud and
      // not from an existing binding.
      const bind = await app.inject({
        url: BIND,
        ...form({ tuyaId: '6c0000000000000000000c', equipmentId: '2', lang: 'en' }),
      });
      expect(bind.statusCode).toBe(200);
      expect(bind.json()).toMatchObject({ code: 1, data: null });
      expect(bind.json().msg).toMatch(/cannot be reached.*try again/);
      // Still the two devices from the start: the refused attempt has stored nothing.
      expect((await app.inject({ url: LIST, ...form({}) })).json().data).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});
