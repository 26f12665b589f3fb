// Every route that takes an id, tried with another user's id. The routes come from the server's own
// route list, so a new route with an id parameter fails here until the table below says how to try it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../test/cats';
import { devicesHarness, type DeviceUser, type DevicesHarness } from '../test/devices';

/** A parameter that names something: an id, a device, an uploaded picture. */
const TAKES_ID = /(^id$|Id$|Image$|^photo$)/;

type Form = Record<string, string | number>;

/**
 * What one case hands to the burst test, built for two fresh users. `form` and `unknown` differ
 * only in the id under test, so a difference between their answers can come only from that id.
 */
interface Owned {
  /** The intruder's request, carrying the owner's id. */
  form: Form;
  /** The same request with an id nobody has: another user's id must be refused exactly like it. */
  unknown: Form;
  /** What the owner sees of the thing; the intruder's request must leave it as it was. */
  look(): Promise<unknown>;
}

/**
 * An `owned` case builds real data and is run against the server. A `shared` case holds only the
 * reason why no one owns the id: it satisfies the coverage check but is filtered out of the burst
 * test.
 */
type Case =
  | { owned: (h: DevicesHarness, owner: DeviceUser, intruder: DeviceUser) => Promise<Owned> }
  | { shared: string };

/**
 * Still fits a signed 32-bit integer, whose largest value is 2147483647.
 */
const NOBODY = 2_000_000_000;

/**
 * Builds the multipart body by hand, because `inject` takes raw bytes. The boundary lines in the
 * body carry two more dashes than the header's boundary, and the last one ends in two as well. The
 * returned URL is what the cat and customer forms take as a picture.
 */
async function upload(h: DevicesHarness, token: string): Promise<string> {
  const boundary = '----felquoOwnership';
  const res = await h.app.inject({
    method: 'POST',
    url: '/sys/uploadFile',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return res.json().url as string;
}

const profile = (catImage: string): Form => ({
  classId: 1,
  nickName: 'Mimi',
  catImage,
  sex: 2,
  birthday: '2021-3-9',
  weight: 4.5,
});

/** A user with a cat, a weight record and a feeding; what they see of them. */
async function withCat(h: DevicesHarness, u: DeviceUser) {
  // The steps run in order: `addCat` needs the URL of the uploaded picture, and the weight and
  // feeding forms name no cat, so the cat is there before them.
  const photo = await upload(h, u.token);
  const cat = (await h.post('/cat/addCat', profile(photo), u.token)).data;
  const weight = (await h.post('/cat/addCatWeight', { weight: 4.2 }, u.token)).data;
  const feed = (
    await h.post('/cat/addCatFeed', { feedTitle: 'Breakfast', feedTime: '07:30', feedAmount: '50' }, u.token)
  ).data;
  // Reads the lists anew at each call with the user's own token, so two calls around a burst show
  // whether anything changed in between.
  const look = async () => ({
    cats: (await h.post('/cat/myCatList', {}, u.token)).data,
    weights: (await h.post('/cat/weightList', { page: 1 }, u.token)).data,
    feeds: (await h.post('/cat/feedList', {}, u.token)).data,
  });
  return { photo, cat, weight, feed, look };
}

async function withDevice(h: DevicesHarness, u: DeviceUser) {
  const devId = await h.pair(u.uid, 1);
  // If the binding failed, the device would have no owner and its refusal to the intruder would
  // prove nothing.
  expect((await h.post('/customer/bindEquipment', { tuyaId: devId, equipmentId: 2 }, u.token)).code).toBe(0);
  return { devId, look: async () => (await h.post('/customer/queryMyEquipmentList', {}, u.token)).data };
}

/** A reminder form as the editor sends it; category 4 is a shared one. */
const reminder = (catId: string | number, over: Form = {}): Form => ({
  remindCalssId: 4,
  catId: String(catId),
  title: 'Deworming',
  remindTime: '2030-01-17 08:30:00',
  remindDay: 0,
  ...over,
});

/** A user with a cat, an own reminder category and a reminder; what they see of them. */
async function withReminder(h: DevicesHarness, u: DeviceUser) {
  const c = await withCat(h, u);
  const category = (await h.post('/remind/addRemindClass', { title: 'Fish oil' }, u.token)).data;
  // Uses the user's own category in place of the default 4, so that the category is in use by a
  // reminder when another user tries it.
  const remind = (
    await h.post('/remind/addRemind', reminder(c.cat.id, { remindCalssId: category.id }), u.token)
  ).data;
  // Stops a failed setup here. Otherwise the burst would carry no real id, and its refusal would
  // look like a pass.
  expect(remind?.id).toBeDefined();
  const list = async (status: number) =>
    (
      await h.app.inject({
        url: `/remind/remindList?status=${status}&page=1`,
        headers: { authorization: u.token },
      })
    ).json().data;
  // Both status lists are read, so a reminder moved from one to the other by the intruder shows up
  // as a change.
  const look = async () => ({ ...(await c.look()), pending: await list(0), done: await list(1) });
  return { ...c, category, remind, look };
}

/** Keyed by route, then by each of its id parameters. */
const MATRIX: Record<string, Record<string, Case>> = {
  'POST /cat/addCat': {
    classId: { shared: 'a breed of the shared list' },
    catImage: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        const mine = async () => (await h.post('/cat/myCatList', {}, intruder.token)).data;
        // The run of 32 hex digits in the picture's URL is replaced by zeros, which keeps the
        // URL's shape while naming a different picture. If the URL had no such run, both forms
        // would be equal and the comparison would say nothing.
        return {
          form: profile(o.photo),
          unknown: profile(o.photo.replace(/[0-9a-f]{32}/, '0'.repeat(32))),
          // A picture wrongly accepted would show up in a new cat of the intruder's, not in the
          // owner's data, so both sides are watched.
          look: async () => ({ owner: await o.look(), intruder: await mine() }),
        };
      },
    },
  },
  'POST /cat/editCat': {
    classId: { shared: 'a breed of the shared list' },
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        // The intruder gets a cat and a picture too, so the cat's id is the only thing in the form
        // that belongs to someone else.
        const i = await withCat(h, intruder);
        return {
          form: { ...profile(i.photo), nickName: 'Taken', id: o.cat.id },
          unknown: { ...profile(i.photo), nickName: 'Taken', id: NOBODY },
          look: o.look,
        };
      },
    },
    catImage: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        const i = await withCat(h, intruder);
        // The reverse of the case above: the cat is the intruder's own and only the picture is
        // foreign, so the refusal must come from the picture.
        return {
          form: { ...profile(o.photo), id: i.cat.id },
          unknown: { ...profile(o.photo.replace(/[0-9a-f]{32}/, '0'.repeat(32))), id: i.cat.id },
          look: async () => ({ owner: await o.look(), intruder: await i.look() }),
        };
      },
    },
  },
  'POST /cat/editCatWeight': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        // The result is not used, but the call is needed: without a cat of their own, the intruder
        // might be refused for that reason and not because of the foreign id.
        await withCat(h, intruder);
        return { form: { id: o.weight.id, weight: 9.9 }, unknown: { id: NOBODY, weight: 9.9 }, look: o.look };
      },
    },
  },
  'POST /cat/delCatWeight': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        await withCat(h, intruder);
        return { form: { id: o.weight.id }, unknown: { id: NOBODY }, look: o.look };
      },
    },
  },
  'POST /cat/editCatFeed': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        await withCat(h, intruder);
        // Shared by both requests, so that they cannot drift apart in anything but the id.
        const change = { feedTitle: 'Taken', feedTime: '08:00', feedAmount: '10' };
        return { form: { ...change, id: o.feed.id }, unknown: { ...change, id: NOBODY }, look: o.look };
      },
    },
  },
  'POST /cat/delCatFeed': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        await withCat(h, intruder);
        return { form: { id: o.feed.id }, unknown: { id: NOBODY }, look: o.look };
      },
    },
  },
  'POST /customer/bindEquipment': {
    equipmentId: { shared: 'a model of the shared catalogue' },
    tuyaId: {
      owned: async (h, owner) => {
        // The owner has already bound the device, so the intruder's request is a second binding of
        // the same one. The owner's equipment list has to come through unchanged.
        const o = await withDevice(h, owner);
        return {
          form: { tuyaId: o.devId, equipmentId: 2 },
          unknown: { tuyaId: 'nosuchdevice000000', equipmentId: 2 },
          look: o.look,
        };
      },
    },
  },
  'POST /customer/removeEquipment': {
    tuyaId: {
      owned: async (h, owner) => {
        const o = await withDevice(h, owner);
        return { form: { tuyaId: o.devId }, unknown: { tuyaId: 'nosuchdevice000000' }, look: o.look };
      },
    },
  },
  'GET /sys/getEquipmentInfo': { id: { shared: 'the device info cards are the same for everyone' } },
  'POST /customer/editCustomerInfo': {
    photo: {
      owned: async (h, owner, intruder) => {
        const o = await withCat(h, owner);
        // This route edits the caller, so the intruder's own profile is where a wrongly accepted
        // picture would appear.
        const me = async () => (await h.post('/customer/customerInfo', {}, intruder.token)).data;
        return {
          form: { photo: o.photo },
          unknown: { photo: o.photo.replace(/[0-9a-f]{32}/, '0'.repeat(32)) },
          look: me,
        };
      },
    },
  },
  'GET /remind/remindDetail': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        await withReminder(h, intruder);
        // A read changes nothing, so this case rests on the answers: the owner's reminder must be
        // refused with the same code and message as one that does not exist.
        return { form: { id: o.remind.id }, unknown: { id: NOBODY }, look: o.look };
      },
    },
  },
  'POST /remind/addRemind': {
    catId: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        const i = await withReminder(h, intruder);
        // Both forms keep the default shared category, which leaves the cat as the only foreign
        // id.
        return {
          form: reminder(o.cat.id),
          unknown: reminder(NOBODY),
          look: async () => ({ owner: await o.look(), intruder: await i.look() }),
        };
      },
    },
    remindCalssId: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        const i = await withReminder(h, intruder);
        // Here the cat is the intruder's own and the category is the owner's private one, so
        // accepting it would tie the intruder's reminder to someone else's category.
        return {
          form: reminder(i.cat.id, { remindCalssId: o.category.id }),
          unknown: reminder(i.cat.id, { remindCalssId: NOBODY }),
          look: async () => ({ owner: await o.look(), intruder: await i.look() }),
        };
      },
    },
  },
  'POST /remind/editRemind': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        const i = await withReminder(h, intruder);
        // The next three cases each swap in one foreign id and keep the others the intruder's own
        // or shared. A form with two foreign ids would hide which of the checks refused it.
        return {
          form: reminder(i.cat.id, { id: o.remind.id, title: 'Taken' }),
          unknown: reminder(i.cat.id, { id: NOBODY, title: 'Taken' }),
          look: o.look,
        };
      },
    },
    catId: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        const i = await withReminder(h, intruder);
        return {
          form: reminder(o.cat.id, { id: i.remind.id }),
          unknown: reminder(NOBODY, { id: i.remind.id }),
          // The edit is aimed at the intruder's own reminder, so a wrong success would show on the
          // intruder's side; the owner's view alone would miss it.
          look: async () => ({ owner: await o.look(), intruder: await i.look() }),
        };
      },
    },
    remindCalssId: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        const i = await withReminder(h, intruder);
        return {
          form: reminder(i.cat.id, { id: i.remind.id, remindCalssId: o.category.id }),
          unknown: reminder(i.cat.id, { id: i.remind.id, remindCalssId: NOBODY }),
          look: async () => ({ owner: await o.look(), intruder: await i.look() }),
        };
      },
    },
  },
  'POST /remind/delRemind': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        await withReminder(h, intruder);
        return { form: { id: o.remind.id }, unknown: { id: NOBODY }, look: o.look };
      },
    },
  },
  'POST /remind/editRemindStatus': {
    id: {
      owned: async (h, owner, intruder) => {
        const o = await withReminder(h, owner);
        await withReminder(h, intruder);
        // Status 1 would take the owner's reminder out of the pending list and into the done list,
        // and `look` reads both.
        return { form: { id: o.remind.id, status: 1 }, unknown: { id: NOBODY, status: 1 }, look: o.look };
      },
    },
  },
};

let h: DevicesHarness;
/** Every route of the server and the parameters it declares, as Fastify lists them. */
let routes: { route: string; ids: string[] }[];

beforeAll(async () => {
  // The cases upload a picture for nearly every user they create, all through this one server, so
  // the hourly upload limit is raised out of their way.
  h = await devicesHarness({ env: { UPLOADS_PER_HOUR: '1000' } });
  // The route list is complete only once the plugins have loaded, so this has to come before
  // `swagger()`.
  await h.app.ready();
  const doc = h.app.swagger() as { paths: Record<string, Record<string, any>> };
  routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => {
      // Ids can come in the query, the path or the body, so the declared parameters and the
      // properties of each body type are joined. Headers are left out, and the set below keeps a
      // name once: an `id` listed under two content types needs one case.
      const body = op.requestBody?.content ?? {};
      const names = [
        ...((op.parameters ?? []) as { name: string; in: string }[])
          .filter((p) => p.in !== 'header')
          .map((p) => p.name),
        ...Object.values<any>(body).flatMap((c) => Object.keys(c.schema?.properties ?? {})),
      ];
      return {
        route: `${method.toUpperCase()} ${path}`,
        ids: [...new Set(names.filter((n) => TAKES_ID.test(n)))],
      };
    }),
  );
});
afterAll(() => h?.close());

describe('the ownership matrix', () => {
  it('has a case for every id parameter of every route, and none for routes that are gone', () => {
    // Both sides become sorted strings such as `POST /cat/editCat id`. Comparing whole lists
    // catches a parameter without a case as well as a case whose route or parameter no longer
    // exists.
    const wanted = routes.flatMap((r) => r.ids.map((id) => `${r.route} ${id}`)).sort();
    const covered = Object.entries(MATRIX)
      .flatMap(([route, ids]) => Object.keys(ids).map((id) => `${route} ${id}`))
      .sort();
    expect(covered).toEqual(wanted);
  });

  // Evaluated while the tests are being collected, before `beforeAll` runs, so it may use `MATRIX`
  // but not `routes` or `h`, which are still unset then.
  const owned = Object.entries(MATRIX).flatMap(([route, ids]) =>
    Object.entries(ids).flatMap(([id, c]) => ('owned' in c ? [{ route, id, c }] : [])),
  );
  it.each(owned)(
    "$route refuses another user's $id like an unknown one, under a parallel burst",
    async ({ route, c }) => {
      const owner = await h.user();
      const intruder = await h.user();
      const tried = await c.owned(h, owner, intruder);
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      // Sends with the intruder's token in either method. A POST carries the form as its body and
      // the language in the URL; a GET has no body, so both go into the query, with numbers turned
      // into strings.
      const send = async (form: Form) => {
        if (method === 'POST') return h.post(`${url}?lang=en`, form, intruder.token);
        const query = new URLSearchParams(
          Object.entries({ ...form, lang: 'en' }).map(([k, v]): [string, string] => [k, String(v)]),
        );
        return (
          await h.app.inject({ url: `${url}?${query}`, headers: { authorization: intruder.token } })
        ).json();
      };
      // Taken after the setup and before the intruder's first request, so the unknown id's request
      // is covered by the final comparison too.
      const before = await tried.look();
      const unknown = await send(tried.unknown);
      // Without this check two successes would also count as equal answers, and the test would
      // pass although nothing was refused.
      expect(unknown.code).not.toBe(0);
      // Eight copies at once give a check that is separate from its write a chance to be
      // overtaken. Each answer must match the unknown id's, so the reply does not tell that the id
      // exists.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(tried.form)));
      for (const a of answers)
        expect({ code: a.code, msg: a.msg }).toEqual({ code: unknown.code, msg: unknown.msg });
      expect(await tried.look()).toEqual(before);
    },
  );
});
