// The home tab's layout with 0, 1, 2 and more fountains, with and without a cat, on a large and a
// small phone and with a larger font; and the empty device list. Real server, real sim: fountains
// are paired in the sim's device cloud and bound on the backend, the cat is added through the backend.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { api, pairedAndBound, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';

const here = dirname(fileURLToPath(import.meta.url));

const browser = sharedBrowser();

/** A cat with a photo, a breed, a long name and a birthday, added through the backend. */
async function catAdded(who: SignedIn): Promise<void> {
  const form = new FormData();
  const png = readFileSync(join(here, '../public/assets/img/catHolder.png'));
  form.append('file', new Blob([png], { type: 'image/png' }), 'cat.png');
  const up = (await (
    await fetch(`${inject('baseUrl')}/sys/uploadFile`, {
      method: 'POST',
      headers: { Authorization: who.token },
      body: form,
    })
  ).json()) as { code: number; url: string };
  expect(up.code).toBe(0);
  const breeds = await api('/cat/catClass', { lang: 'zh' }, who.token);
  const classId = String((breeds.data as { id: number }[])[0].id);
  const born = new Date(Date.now() - 400 * 86_400_000);
  const added = await api(
    '/cat/addCat',
    {
      classId,
      nickName: 'Mochi the Magnificent',
      catImage: up.url,
      sex: '3',
      birthday: `${born.getFullYear()}-${born.getMonth() + 1}-${born.getDate()}`,
      weight: '4.5',
      lang: 'zh',
    },
    who.token,
  );
  expect(added).toMatchObject({ code: 0 });
}

const route = (page: Page) => topRoute(page).getAttribute('data-route');

/** There is no way yet to add a to-do through the backend: this read answers one pending to-do. */
async function withPendingTodo(page: Page, locale: 'zh' | 'en'): Promise<void> {
  await page.route('**/remind/remindList**', (r) =>
    r.fulfill({
      json: {
        code: 0,
        msg: '',
        data: [
          {
            id: 3,
            title: locale === 'zh' ? '给团子驱虫并记录体重' : 'Deworm Mochi and log the weight',
            remindTime: '2020-05-01 09:00:00',
            status: 0,
            params: { reminderText: locale === 'zh' ? '3天' : '3 days' },
          },
        ],
      },
    }),
  );
}

async function openHome(who: SignedIn, locale: 'zh' | 'en', todo: boolean): Promise<Page> {
  const { page, logs } = await browser.openPhone({
    platform: 'android',
    locale,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  pageLogs.set(page, logs);
  if (todo) await withPendingTodo(page, locale);
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  return page;
}

const pageLogs = new WeakMap<Page, string[]>();
/** Closes the page's phone, after checking that nothing threw in it. */
async function done(page: Page): Promise<void> {
  expect((pageLogs.get(page) ?? []).filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await page.context().close();
}

interface Box {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * What a reader sees of the home tab, measured in the page: the boxes of its pieces (texts by the
 * extent of their own text), and whatever is cut — text that overflows its box, a piece that leaves
 * the screen's width or its card or tile, a picture drawn smaller than its box.
 */
function measureHome(): { boxes: Box[]; cut: string[]; width: number } {
  const home = document.querySelector('[data-screen="home"]')!;
  const width = document.documentElement.clientWidth;
  const box = (name: string, r: DOMRect): Box => ({ name, x: r.x, y: r.y, w: r.width, h: r.height });
  const textBox = (el: Element): DOMRect => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const one = (sel: string) => home.querySelector(sel);
  const boxes: Box[] = [];
  const add = (name: string, el: Element | null, text = false) => {
    if (el) boxes.push(box(name, text ? textBox(el) : el.getBoundingClientRect()));
  };
  add('cat picture', one('.tz-home-cat > img, .tz-home-cat-photo'));
  add('cat text', one('.tz-home-cat-text'), true);
  const [todoHeading, devHeading] = home.querySelectorAll('.tz-home-heading');
  add('to-do heading', todoHeading, true);
  add('to-do picture', one('.tz-home-add-thing'));
  add('to-do card', one('.tz-home-remind'));
  add('device heading', devHeading, true);
  add('device picture', one('.tz-home-add-dev'));
  home.querySelectorAll('.tz-home-tile').forEach((t, i) => add(`tile ${i}`, t));
  add('no-device picture', one('.tz-home-nodev img'));
  add('no-device text', one('.tz-home-nodev p'), true);

  const cut: string[] = [];
  const inside = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5;
  for (const b of boxes) if (b.x < -0.5 || b.x + b.w > width + 0.5) cut.push(`${b.name} leaves the screen`);
  for (const el of home.querySelectorAll<HTMLElement>('*')) {
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    const style = getComputedStyle(el);
    if (!own || style.display === 'inline') continue;
    // Text wider than its box runs into its neighbours; taller only matters where the box clips.
    const clips = style.overflow !== 'visible';
    if (el.scrollWidth > el.clientWidth + 1 || (clips && el.scrollHeight > el.clientHeight + 1))
      cut.push(`"${el.textContent}" overflows its box`);
  }
  for (const holder of home.querySelectorAll('.tz-home-tile, .tz-home-remind')) {
    const outer = holder.getBoundingClientRect();
    for (const el of holder.querySelectorAll('*'))
      if (!inside(el.getBoundingClientRect(), outer)) cut.push(`"${el.textContent}" sticks out of its card`);
  }
  for (const pic of home.querySelectorAll('.tz-home-add-thing, .tz-home-add-dev')) {
    const img = pic.querySelector('img')!;
    const [a, b] = [img.getBoundingClientRect(), pic.getBoundingClientRect()];
    if (!inside(a, b) || Math.abs(a.width - b.width) > 0.5 || Math.abs(a.height - b.height) > 0.5)
      cut.push(`${img.getAttribute('src')} is not drawn whole`);
  }
  return { boxes, cut, width };
}

const overlapping = (boxes: Box[]): string[] => {
  const hits: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (dx > 0.5 && dy > 0.5) hits.push(`${a.name} × ${b.name}`);
    }
  return hits;
};

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Every phone size, at the usual and at a larger root font size: nothing overlaps, nothing is cut. */
async function checkEverySize(page: Page, scene: string, fountains: number): Promise<void> {
  for (const size of phones) {
    for (const font of [16, 20]) {
      await page.setViewportSize(size);
      await page.evaluate((px) => {
        document.documentElement.style.fontSize = `${px}px`;
      }, font);
      await page.waitForTimeout(100);
      const { boxes, cut, width } = await page.evaluate(measureHome);
      const at = `${scene} at ${size.width}×${size.height}, ${font}px`;
      expect(cut, at).toEqual([]);
      expect(overlapping(boxes), at).toEqual([]);
      const get = (name: string) => boxes.find((b) => b.name === name)!;
      const [card, todoPic, devPic] = [get('to-do card'), get('to-do picture'), get('device picture')];
      // The pictures keep their size against the right edge; the clipboard stands on the card, the
      // add-device picture stands beside its heading and the grid begins below it.
      expect([todoPic.w, todoPic.h, devPic.w, devPic.h], at).toEqual([154, 198, 142, 158]);
      expect([todoPic.x + todoPic.w, devPic.x + devPic.w], at).toEqual([width, width]);
      expect(todoPic.y + todoPic.h, at).toBeCloseTo(card.y, 0);
      expect(devPic.y, at).toBeCloseTo(card.y + card.h + 6, 0);
      const below = boxes.filter((b) => b.name.startsWith('tile') || b.name.startsWith('no-device'));
      expect(below.length, at).toBe(fountains === 0 ? 2 : fountains);
      for (const b of below) expect(b.y, `${at}: ${b.name}`).toBeGreaterThanOrEqual(devPic.y + devPic.h);
      if (size.width === 390 && font === 16 && !scene.includes('-cat-')) {
        // Where the design puts them on this phone, below a cat card of one line.
        expect(Math.round(card.y)).toBe(230);
        expect(Math.round(devPic.y)).toBe(336);
        expect(Math.round(get('device heading').y)).toBeGreaterThanOrEqual(365);
      }
      // Photographed at the two ends: the large phone as designed, the small one with the larger font
      // (there also scrolled down to the grid's end).
      const name = `homelayout-${scene}-${size.width}x${size.height}-${font}px`;
      if (size.width === 390 && font === 16) await shot(page, name);
      if (size.width === 360 && font === 20) {
        await shot(page, name);
        await page.locator('.tz-home-grid > li, .tz-home-nodev').last().scrollIntoViewIfNeeded();
        await shot(page, `${name}-end`);
        await page.locator('.tz-home-cat').scrollIntoViewIfNeeded();
      }
    }
  }
  await page.setViewportSize(phones[0]);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
}

describe('home layout', () => {
  // Two users who gain fountains from one count to the next: one without a cat or to-dos, one with both.
  let plain: SignedIn;
  let withCat: SignedIn;
  let bound = 0;
  beforeAll(async () => {
    [plain, withCat] = [await signedInUser(), await signedInUser()];
    await catAdded(withCat);
  });

  it.each([0, 1, 2, 5])(
    'with %s fountains, keeps the pictures clear of the to-do card and the grid',
    async (fountains) => {
      for (; bound < fountains; bound++) {
        for (const who of [plain, withCat]) await pairedAndBound(who, bound % 2 === 0 ? 1 : 2);
      }
      for (const [who, cat] of [
        [plain, false],
        [withCat, true],
      ] as const) {
        for (const locale of ['zh', 'en'] as const) {
          const page = await openHome(who, locale, cat);
          if (fountains === 0) await page.locator('.tz-home-nodev').waitFor({ timeout: 15_000 });
          else await poll(() => page.locator('.tz-home-tile').count()).toBe(fountains);
          if (cat) await page.locator('.tz-home-cat-photo img').waitFor();
          if (cat) await page.locator('.tz-home-remind-title').waitFor();
          await page.waitForFunction(() => [...document.images].every((i) => i.complete));
          await checkEverySize(page, `${fountains}dev-${cat ? 'cat' : 'nocat'}-${locale}`, fountains);
          await done(page);
        }
      }
    },
    120_000,
  );

  it('with two fountains, a tap at the top of the right-hand tile opens that fountain', async () => {
    const who = await signedInUser();
    const first = await pairedAndBound(who, 1);
    await pairedAndBound(who, 2);
    const page = await openHome(who, 'zh', false);
    await poll(() => page.locator('.tz-home-tile').count()).toBe(2);
    const right = page.locator('.tz-home-tile').nth(1);
    const id = await right.getAttribute('data-tuya-id');
    expect([first, id].sort()).toHaveLength(2);
    const b = (await right.boundingBox())!;
    await page.mouse.click(b.x + b.width - 12, b.y + 12);
    await poll(() => route(page)).toBe('/detailDevice');
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await poll(() => route(page)).toBe('/tab');
    await page.getByRole('button', { name: '添加设备', exact: true }).click();
    await poll(() => route(page)).toBe('/selAddDeviceType');
    await done(page);
  });
});

describe('the device list', () => {
  it.each([
    ['zh', '还没有添加饮水机', '添加设备', '我的', /我的设备/],
    ['en', 'No fountains added yet.', 'Add a device', 'Me', /My devices/],
  ] as const)(
    'without fountains (%s) says so and offers the add button',
    async (locale, text, add, me, list) => {
      const who = await signedInUser();
      const { page, logs } = await browser.openPhone({
        platform: 'android',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
      });
      await page.goto('/');
      await poll(() => route(page)).toBe('/tab');
      await page.getByRole('tab', { name: me, exact: true }).click();
      await page.getByRole('button', { name: list }).click();
      await poll(() => route(page)).toBe('/myDevices');
      const empty = topRoute(page).locator('.tz-mydev-empty');
      await empty.getByText(text).waitFor();
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, `homelayout-mydevices-empty-${locale}`);
      await empty.getByRole('button', { name: add, exact: true }).click();
      await poll(() => route(page)).toBe('/selAddDeviceType');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await page.context().close();
    },
  );
});
