// The life records on the real stack, in Chinese and in English: the life tab's cards, the feeding
// plan (add, a refused amount, edit, delete through the alert), weights on four days in the week and
// month charts with a touched point, the record list (swipe one away, change one on the ruler), a
// device card's notes and the litter-box page.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { recordToasts, toastsOf } from './toasts';
import { api, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's URL; the cat's
 * picture is found relative to it.
 */
const here = dirname(fileURLToPath(import.meta.url));
const DAY = 86_400_000;

const browser = sharedBrowser();

/**
 * The value is the key into `T`, the locale of the phone and the ending of the picture names, so a
 * third language needs its own table in `T`.
 */
type Lang = 'zh' | 'en';

// The texts the journey looks for, as the app's tables word them.
const T = {
  zh: {
    lifeTab: '生活',
    feed: '喂食',
    toilet: '猫砂盆',
    weight: '体重',
    week: '周',
    month: '月',
    add: '添加喂食',
    confirmAdd: '确认添加',
    confirmEdit: '确认修改',
    name: '名称',
    time: '喂食时间',
    amount: '喂食量',
    enter: '确定',
    delete: '删除',
    sureDelete: '确定要删除吗？',
    learnMore: '了解更多',
    records: '体重记录',
    save: '保存',
    back: '返回',
    badAmount: /喂食量/,
    times: '次',
    weekChart: '体重，近7天：4.2至5.0kg',
    emptyFeedChart: '喂食，近7天：暂无记录',
  },
  en: {
    lifeTab: 'Life',
    feed: 'Feeding',
    toilet: 'Litter box',
    weight: 'Weight',
    week: 'Week',
    month: 'Month',
    add: 'Add a feeding',
    confirmAdd: 'Add',
    confirmEdit: 'Save changes',
    name: 'Name',
    time: 'Time',
    amount: 'Amount',
    enter: 'OK',
    delete: 'Delete',
    sureDelete: 'Delete this feeding?',
    learnMore: 'Learn more',
    records: 'Weight records',
    save: 'Save',
    back: 'Back',
    badAmount: /amount/i,
    times: 'times',
    weekChart: 'Weight, last 7 days: 4.2 to 5.0 kg',
    emptyFeedChart: 'Feeding, last 7 days: nothing recorded yet',
  },
} as const;

const route = (page: Page) => topRoute(page).getAttribute('data-route');
/**
 * Scopes a lookup to the screen on top, so that a control with the same name on a screen beneath
 * is not matched.
 */
const top = (page: Page) => topRoute(page);

/** A cat with a photo and a breed, added through the backend; its profile weight is 4.0 kg. */
async function catAdded(who: SignedIn): Promise<void> {
  // The form is sent with no content type of its own: fetch adds the multipart header with the
  // boundary, which a hand-written header would lack.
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
  // The reply carries its own result code, where 0 is success; it is checked before the picture's
  // address is used for the cat.
  expect(up.code).toBe(0);
  const breeds = await api('/cat/catClass', { lang: 'zh' }, who.token);
  const classId = String((breeds.data as { id: number }[])[0].id);
  // 400 days back makes the cat a little over a year old on whatever day the test runs. `getMonth`
  // counts from 0, hence the + 1 below, and the parts are sent without leading zeros.
  const born = new Date(Date.now() - 400 * DAY);
  const added = await api(
    '/cat/addCat',
    {
      classId,
      nickName: 'Mochi',
      catImage: up.url,
      sex: '3',
      birthday: `${born.getFullYear()}-${born.getMonth() + 1}-${born.getDate()}`,
      weight: '4.0',
      lang: 'zh',
    },
    who.token,
  );
  expect(added).toMatchObject({ code: 0 });
}

/**
 * Weights recorded through the backend, then moved back in time in the server's database: one a day,
 * the last of them `daysAgo[i]` days before now.
 */
async function weightsOnDays(who: SignedIn, weights: { kg: number; daysAgo: number }[]): Promise<void> {
  // Filled in the order of `weights`, one request after another, so `ids[i]` is the row of
  // `weights[i]` when the times are moved.
  const ids: number[] = [];
  for (const w of weights) {
    const r = await api('/cat/addCatWeight', { weight: String(w.kg), lang: 'zh' }, who.token);
    expect(r.code).toBe(0);
    ids.push((r.data as { id: number }).id);
  }
  const db = new Database(join(inject('dataDir'), 'felquo.sqlite'));
  try {
    // The server has the same file in use. With this, a locked database is waited for up to five
    // seconds instead of failing the update at once.
    db.pragma('busy_timeout = 5000');
    const move = db.prepare('UPDATE cat_weights SET created_at = ?, updated_at = ? WHERE id = ?');
    const now = Date.now();
    weights.forEach((w, i) => {
      // The minutes keep the order of the list, even for entries with equal `daysAgo`. With four
      // weights the first is moved back by its days plus 4 minutes and the last by 1 minute, so
      // none lies in the future.
      const at = now - w.daysAgo * DAY - (weights.length - i) * 60_000;
      move.run(at, at, ids[i]);
    });
  } finally {
    // Runs even when an update throws, so the test does not keep a handle on the server's file.
    db.close();
  }
}

async function openSignedIn(who: SignedIn, lang: Lang): Promise<Page> {
  const { page } = await browser.openPhone({
    platform: 'android',
    locale: lang,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  // A fixed size keeps the pictures comparable and decides how wide the chart boxes are, which the
  // month chart's width check relies on.
  await page.setViewportSize({ width: 390, height: 844 });
  // Set up before the app loads; the refused feeding reads the collected texts later through
  // `toastsOf`.
  await recordToasts(page);
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  return page;
}

/** Every picture on the page has loaded (none broken). */
async function picturesLoaded(page: Page): Promise<void> {
  // Pictures without a source or inside a `display: none` part are passed over. A broken picture
  // also counts as complete but has a natural width of 0, so both are tested. The sources are
  // returned so that a timeout names the ones that failed.
  await poll(() =>
    page.evaluate(() =>
      [...document.images]
        .filter((i) => i.getAttribute('src') && i.offsetParent !== null)
        .filter((i) => !i.complete || i.naturalWidth === 0)
        .map((i) => i.getAttribute('src')),
    ),
  ).toEqual([]);
}

/** Scrolls the screen's body to its end. */
async function toBottom(page: Page): Promise<void> {
  await top(page)
    .locator('.tz-body')
    .evaluate((b) => b.scrollTo({ top: b.scrollHeight }));
  await page.waitForTimeout(200);
}

/** Back to the screen below. */
async function back(page: Page, lang: Lang, to: string): Promise<void> {
  // Waiting for the named route matters because later lookups go to the top screen, which could
  // still be the one being left.
  await top(page).getByRole('button', { name: T[lang].back }).click();
  await poll(() => route(page)).toBe(to);
}

const lifeCard = (page: Page, routeName: string) => page.locator(`.tz-life-tile[data-route="${routeName}"]`);
const cardFigure = (page: Page, routeName: string) =>
  lifeCard(page, routeName).locator('.tz-life-tile-figure').textContent();

/** The rows of a card, as their labels and values. */
const rowsOf = (card: Locator) =>
  card
    .locator('.tz-option')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.tz-option-title')?.textContent ?? '',
        (r.querySelector('.tz-option-value') as HTMLInputElement | null)?.value ?? '',
      ]),
    );

/** The editor: a name, the time the sheet offers, an amount; answers the time it chose. */
async function fillFeeding(page: Page, lang: Lang, name: string, amount: string): Promise<string> {
  const t = T[lang];
  const editor = top(page);
  await editor.getByRole('textbox', { name: t.name }).fill(name);
  // The button's name goes on after the label and comma with text that is not fixed here, so only
  // its beginning is matched.
  await editor.getByRole('button', { name: new RegExp(`^${t.time},`) }).click();
  const sheet = page.getByRole('dialog', {
    name: lang === 'zh' ? '选择喂食时间' : 'Choose the feeding time',
  });
  await sheet.waitFor();
  await page.waitForTimeout(300);
  // Confirms without turning a wheel. The time is therefore whatever the sheet offered, which is
  // why it is read back below and returned for the caller to compare.
  await sheet.getByRole('button', { name: t.enter }).click();
  await sheet.waitFor({ state: 'detached' });
  // The second value field of the editor holds the time; moving the fields about would make the
  // pattern below fail.
  const time = await editor.locator('.tz-option-value').nth(1).inputValue();
  expect(time).toMatch(/^\d{2}:\d{2}$/);
  await editor.getByRole('textbox', { name: t.amount }).fill(amount);
  return time;
}

/** Whether the chart's canvas shows a tooltip box: solid pixels of the tooltip colour. */
async function tooltipPixels(page: Page, rgb: [number, number, number]): Promise<number> {
  return top(page)
    .locator('.tz-chart canvas')
    .evaluate((c: HTMLCanvasElement, [r, g, b]) => {
      // Four bytes per pixel: red, green, blue and alpha. Only exact, fully opaque matches count,
      // so blended edges of the box or of the text in it are left out.
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4)
        if (px[i] === r && px[i + 1] === g && px[i + 2] === b && px[i + 3] === 255) n++;
      return n;
    }, rgb);
}

/** Touches the chart at a fraction of its drawing's width. */
async function touchChart(page: Page, at: number): Promise<void> {
  const canvas = top(page).locator('.tz-chart canvas');
  const box = (await canvas.boundingBox())!;
  // The fraction is taken of the canvas as shown on the page: on a canvas 320 px wide, 1.5 / 8
  // touches 60 px from its left edge, at half its height.
  await page.touchscreen.tap(box.x + box.width * at, box.y + box.height * 0.5);
  await page.waitForTimeout(300);
}

/** Swipes a row from its right end towards its left with touch events. */
async function swipeRow(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width - 10);
  const to = Math.round(box.x + 10);
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Twelve equal moves, the last landing exactly on `to`. A row from 0 to 390 px goes from 380 to
  // 10, about 31 px a move, and the 16 ms pauses spread them over time as a finger would.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 12, y }],
    });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: a touch end carries no remaining points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The tests of one language share a page and run in order, each starting on the screen and with
// the data the one before left. One of them cannot be run alone or moved without changing the
// others.
describe.each<Lang>(['zh', 'en'])('life records in %s', (lang) => {
  const t = T[lang];
  let who: SignedIn;
  let page: Page;

  beforeAll(async () => {
    // Each language gets its own account, so the second round also starts with no feedings and no
    // recorded weights.
    who = await signedInUser();
    await catAdded(who);
  });

  it('shows the life tab with the plan’s total and the cat’s weight', async () => {
    page = await openSignedIn(who, lang);
    await page.getByRole('tab', { name: t.lifeTab }).click();
    // No weight has been recorded yet, so the figure is the 4.0 kg of the cat's profile.
    await poll(() => cardFigure(page, '/catWeight')).toBe('4.0kg');
    expect(await cardFigure(page, '/food')).toBe('0.0g');
    // Spaces between the number and its unit are taken out first, so the same check serves 0次 and
    // 0times.
    expect((await cardFigure(page, '/toilet'))?.replace(/\s/g, '')).toBe(`0${t.times}`);
    await picturesLoaded(page);
    await shot(page, `life-tab-${lang}`);
  });

  it('adds three feedings, the second first refused for its amount', async () => {
    await lifeCard(page, '/food').click();
    await poll(() => route(page)).toBe('/food');
    // A locator is looked up again on each use, so this one still finds the rows after the trips
    // to the editor and back.
    const entries = top(page).getByTestId('feed-entries');
    await expect.poll(() => top(page).getByRole('img', { name: t.emptyFeedChart }).count()).toBe(1);
    await picturesLoaded(page);
    await shot(page, `life-food-empty-${lang}`);

    // Stops with the editor filled in and leaves the confirm press to the caller, because the
    // second feeding has to be refused before it is accepted.
    const add = async (name: string, amount: string) => {
      await top(page).getByRole('button', { name: t.add }).click();
      await poll(() => route(page)).toBe('/addFeedList');
      return fillFeeding(page, lang, name, amount);
    };
    const breakfast = await add(lang === 'zh' ? '早餐' : 'Breakfast', '50');
    await shot(page, `life-feed-add-${lang}`);
    await top(page).getByRole('button', { name: t.confirmAdd }).click();
    await poll(() => route(page)).toBe('/food');

    await add(lang === 'zh' ? '加餐' : 'Snack', 'abc');
    const confirm = top(page).getByRole('button', { name: t.confirmAdd });
    await confirm.click();
    // The recorded texts are joined and searched together, so the message is found whichever place
    // it has among them.
    await poll(async () => (await toastsOf(page)).join('|')).toMatch(t.badAmount);
    await shot(page, `life-feed-refused-${lang}`);
    // A refused entry must leave the editor open with its name and time, since only the amount is
    // filled in again.
    expect(await route(page)).toBe('/addFeedList');
    await top(page).getByRole('textbox', { name: t.amount }).fill('20');
    // A double tap adds the entry once.
    await confirm.dblclick();
    await poll(() => route(page)).toBe('/food');

    await add(lang === 'zh' ? '晚餐' : 'Dinner', '60.5');
    await top(page).getByRole('button', { name: t.confirmAdd }).click();
    await poll(() => route(page)).toBe('/food');

    await poll(async () => (await rowsOf(entries)).length).toBe(3);
    // Sorted because the order of the rows is not what is tested here. The amounts gain one
    // decimal on the way: 50 is shown as 50.0g.
    expect((await rowsOf(entries)).map(([, v]) => v).sort()).toEqual(['20.0g', '50.0g', '60.5g']);
    expect((await rowsOf(entries)).find(([, v]) => v === '50.0g')?.[0]).toBe(
      `${breakfast} ${lang === 'zh' ? '早餐' : 'Breakfast'}`,
    );
    // The count and the total follow the rows.
    await poll(() => top(page).getByTestId('record-figure').textContent()).toBe('130.5');
    // 50 + 20 + 60.5 = 130.5. A second entry from the double tap would have made it four feedings
    // and 150.5g.
    expect(await entries.locator('.tz-life-figure-value').allTextContents()).toEqual(['3', '130.5g']);
    // Asks the server as well, so the three rows are known to be stored and not just drawn.
    const plan = await api('/cat/feedList', {}, who.token);
    expect((plan.data as unknown[]).length).toBe(3);
    await shot(page, `life-food-${lang}`);
  });

  it('changes one feeding and deletes another through the alert', async () => {
    const entries = top(page).getByTestId('feed-entries');
    // Finds a row by the `value` attribute of its input, so the text has to be the amount as
    // displayed, with its decimal and unit.
    const rowWith = (value: string) =>
      entries.locator('.tz-option').filter({ has: page.locator(`input[value="${value}"]`) });
    await rowWith('50.0g').click();
    await poll(() => route(page)).toBe('/addFeedList');
    expect(await top(page).getByRole('textbox', { name: t.amount }).inputValue()).toBe('50.0');
    await shot(page, `life-feed-edit-${lang}`);
    await top(page).getByRole('textbox', { name: t.amount }).fill('55');
    await top(page).getByRole('button', { name: t.confirmEdit }).click();
    await poll(() => route(page)).toBe('/food');
    await poll(async () => (await rowsOf(entries)).map(([, v]) => v).sort()).toEqual([
      '20.0g',
      '55.0g',
      '60.5g',
    ]);

    await rowWith('20.0g').click();
    await poll(() => route(page)).toBe('/addFeedList');
    // Without `exact`, Playwright would also accept a longer name that contains the word.
    await top(page).getByRole('button', { name: t.delete, exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: t.sureDelete });
    await alert.waitFor();
    await shot(page, `life-feed-delete-${lang}`);
    await alert.getByRole('button', { name: t.enter }).click();
    await poll(() => route(page)).toBe('/food');
    await poll(async () => (await rowsOf(entries)).map(([, v]) => v).sort()).toEqual(['55.0g', '60.5g']);
    // The total follows both changes: 55 + 60.5 = 115.5.
    await poll(() => top(page).getByTestId('record-figure').textContent()).toBe('115.5');
  });

  it('opens the feeding device’s notes', async () => {
    const card = top(page).getByTestId('device-info');
    await toBottom(page);
    await picturesLoaded(page);
    await shot(page, `life-food-bottom-${lang}`);
    await card.getByRole('button', { name: t.learnMore }).click();
    await poll(() => route(page)).toBe('/web');
    const frame = top(page).locator('iframe');
    await frame.waitFor();
    // Asks for some length of text instead of fixed words, so an empty frame fails but the notes
    // may be reworded. A null body text counts as length 0.
    await poll(
      async () => ((await frame.contentFrame().locator('body').textContent()) ?? '').length,
    ).toBeGreaterThan(40);
    await shot(page, `life-feed-notes-${lang}`);
    await back(page, lang, '/food');
    await back(page, lang, '/tab');
    // The tile read 0.0g when the page was first opened, so this shows that it picks up the plan's
    // changes without a reload.
    await poll(() => cardFigure(page, '/food')).toBe('115.5g');
  });

  it('shows four days of weights in the week and month charts, with a tooltip on touch', async () => {
    // Done before the weight screen is opened, so the moved times are already in the database when
    // that screen asks for its records.
    await weightsOnDays(who, [
      { kg: 4.2, daysAgo: 3 },
      { kg: 4.5, daysAgo: 2 },
      { kg: 4.8, daysAgo: 1 },
      { kg: 5.0, daysAgo: 0 },
    ]);
    await lifeCard(page, '/catWeight').click();
    await poll(() => route(page)).toBe('/catWeight');
    // The newest record now gives the figure, in place of the 4.0 kg from the profile.
    await poll(() => top(page).getByTestId('record-figure').textContent()).toBe('5.0');
    await top(page).getByRole('img', { name: t.weekChart }).waitFor();
    const records = top(page).getByTestId('weight-records');
    await poll(async () => (await rowsOf(records)).map(([l]) => l)).toEqual([
      '5.0 kg',
      '4.8 kg',
      '4.5 kg',
      '4.2 kg',
    ]);
    const range = await top(page).getByTestId('period-range').textContent();
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // A day number below 1 rolls back into the month before: on the 3rd, six days ago is day -3,
    // the 28th when that month has 31 days. Counting calendar days also avoids slips when the
    // clocks change.
    const ago = (d: number) => {
      const x = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
      return `${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
    };
    // Seven days with today included, so the range starts six days ago, not seven; the month below
    // starts 29 days ago for the same reason.
    expect(range).toBe(`${ago(6)}~${ago(0)}`);
    await page.waitForTimeout(300);
    await picturesLoaded(page);
    await shot(page, `life-weight-week-${lang}`);
    // The grid is drawn in the tooltip's colour too: the box shows as that many more solid pixels.
    const untouched = await tooltipPixels(page, [5, 176, 226]);
    // The second point of eight positions.
    await touchChart(page, 1.5 / 8);
    // The margin of 300 pixels keeps a slight change in the drawing from passing for the tooltip's
    // box.
    expect((await tooltipPixels(page, [5, 176, 226])) - untouched).toBeGreaterThan(300);
    await shot(page, `life-weight-week-touched-${lang}`);

    await top(page).getByRole('tab', { name: t.month }).click();
    await top(page).getByTestId('chart-month').waitFor();
    expect(await top(page).getByTestId('period-range').textContent()).toBe(`${ago(29)}~${ago(0)}`);
    // Four entries, 44 px each: narrower than the box, so the drawing takes the whole box.
    const widths = await top(page)
      .locator('.tz-chart-month')
      .evaluate((box) => [
        box.clientWidth,
        (box.querySelector('.tz-chart-drawing') as HTMLElement).clientWidth,
      ]);
    expect(widths[1]).toBe(widths[0]);
    await page.waitForTimeout(300);
    // The month chart is searched for another colour and needs its own count from before the
    // touch; the week's count says nothing about it.
    const monthUntouched = await tooltipPixels(page, [255, 193, 0]);
    await touchChart(page, 0.6);
    expect((await tooltipPixels(page, [255, 193, 0])) - monthUntouched).toBeGreaterThan(300);
    await shot(page, `life-weight-month-${lang}`);
    await top(page).getByRole('tab', { name: t.week }).click();
    await top(page).getByTestId('chart-week').waitFor();
  });

  it('swipes a record away and changes another on the ruler', async () => {
    await top(page).getByRole('button', { name: t.records }).click();
    await poll(() => route(page)).toBe('/weightList');
    const rows = top(page).locator('ion-item-sliding');
    // Only recorded weights are rows. The 4.0 kg from the profile is not among them, or there
    // would be five.
    await poll(() => rows.count()).toBe(4);
    // Ionic registers a component only where it is used: these must all be live elements here.
    expect(
      await page.evaluate(() =>
        [
          'ion-item-sliding',
          'ion-item-options',
          'ion-item-option',
          'ion-refresher',
          'ion-infinite-scroll',
        ].filter((n) => !customElements.get(n)),
      ),
    ).toEqual([]);
    expect(await rowsOf(top(page)).then((r) => r.map(([l]) => l))).toEqual([
      '5.0kg',
      '4.8kg',
      '4.5kg',
      '4.2kg',
    ]);
    await page.waitForTimeout(300);
    await shot(page, `life-weight-list-${lang}`);

    // The rows run from newest to oldest, so index 3 is the 4.2 kg record. The long swipe alone
    // has to remove it: no button is pressed afterwards.
    await swipeRow(page, rows.nth(3));
    await poll(() => rows.count()).toBe(3);
    // Checks that the record is gone from the server too, and that the oldest one was taken; the
    // weights come back as numbers there, not as texts with a unit.
    const left = await api('/cat/weightList', { page: '1' }, who.token);
    expect((left.data as { weight: number }[]).map((r) => r.weight)).toEqual([5, 4.8, 4.5]);

    await top(page).locator('.tz-option').nth(2).click();
    await poll(() => route(page)).toBe('/selPetWeight');
    await poll(() => top(page).getByTestId('weight-value').textContent()).toBe('4.5kg');
    const ruler = top(page).getByRole('slider');
    // Key presses go to the focused element, and each arrow moves the ruler by 0.1 kg: 4.5, 4.6,
    // 4.7.
    await ruler.focus();
    await ruler.press('ArrowRight');
    await ruler.press('ArrowRight');
    await poll(() => top(page).getByTestId('weight-value').textContent()).toBe('4.7kg');
    await shot(page, `life-weight-change-${lang}`);
    await top(page).getByRole('button', { name: t.save }).click();
    await poll(() => route(page)).toBe('/weightList');
    // 4.7 is still below 4.8, but the place in the list comes from the record's time: the changed
    // weight stays last.
    await poll(async () => (await rowsOf(top(page))).map(([l]) => l)).toEqual(['5.0kg', '4.8kg', '4.7kg']);
    await back(page, lang, '/catWeight');
    // The weight screen heard of both changes.
    await poll(async () => (await rowsOf(top(page).getByTestId('weight-records'))).map(([l]) => l)).toEqual([
      '5.0 kg',
      '4.8 kg',
      '4.7 kg',
    ]);
    await top(page).getByTestId('device-info').waitFor();
    await toBottom(page);
    await picturesLoaded(page);
    await shot(page, `life-weight-bottom-${lang}`);
    await back(page, lang, '/tab');
  });

  it('shows the litter-box page without a device card', async () => {
    await lifeCard(page, '/toilet').click();
    await poll(() => route(page)).toBe('/toilet');
    await top(page).getByTestId('chart-week').waitFor();
    await picturesLoaded(page);
    await shot(page, `life-toilet-${lang}`);
    await top(page).getByRole('tab', { name: t.month }).click();
    await top(page).getByTestId('chart-month').waitFor();
    // The empty month scrolls: 30 days of 44 px.
    expect(
      await top(page)
        .locator('.tz-chart-drawing')
        .evaluate((d) => (d as HTMLElement).clientWidth),
    ).toBe(1320);
    await page.waitForTimeout(300);
    await shot(page, `life-toilet-month-${lang}`);
    // Moves to the right end of the drawing, so that the second picture shows the part of the
    // month that the first one cut off.
    await top(page)
      .locator('.tz-chart-scroll')
      .evaluate((s) => s.scrollTo({ left: s.scrollWidth }));
    await page.waitForTimeout(200);
    await shot(page, `life-toilet-month-end-${lang}`);
    // Read once without polling: the page has been up through both charts by now, so a card would
    // have had time to appear.
    expect(await top(page).getByTestId('device-info').count()).toBe(0);
    await back(page, lang, '/tab');
    // The tile now shows the newest record. The swipe and the ruler touched older ones, so 5.0
    // stands.
    await poll(() => cardFigure(page, '/catWeight')).toBe('5.0kg');
  });
});
