// Reminders on the real stack: from the home card's add entry, a reminder with a category made on
// the spot, a time and a 2-day repeat; the device lab's calendar holding its event; completion with
// the next occurrence; an edit that moves the event and a deletion that takes it away; paging.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { api, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';

type Lang = 'zh' | 'en';

/**
 * The labels each test looks for, under the same keys in both languages so one test body serves
 * both. Some labels repeat or contain one another: in English `add` and `confirmAdd` are both
 * "Add", which is also the start of "Add a to-do". Playwright matches a name as a case-insensitive
 * substring by default, so look such labels up with `exact: true` or by position.
 */
const T = {
  zh: {
    addThing: '添加待办',
    more: '查看全部待办',
    list: '待办事项',
    wait: '待完成',
    done: '已完成',
    addWait: '添加待办',
    category: '待办事项',
    time: '计划时间',
    repeat: '重复周期',
    remark: '备注',
    custom: '自定义待办',
    add: '添加',
    confirmAdd: '确认添加',
    twoDays: '2天',
    oneDay: '1天',
    timeSheet: '选择提醒时间',
    enter: '确定',
    finish: '标记完成',
    edit: '编辑',
    save: '完成',
    delete: '删除待办',
    back: '返回',
    // The text of a year in the time picker, 2031 giving "2031年" here and plain "2031" in English.
    year: (n: number) => `${n}年`,
    lab: {
      open: '打开设备实验室',
      title: '设备实验室',
      close: '关闭',
      calendar: '日历',
      ics: '下载 .ics 文件',
    },
  },
  en: {
    addThing: 'Add a to-do',
    more: 'See all to-dos',
    list: 'To-dos',
    wait: 'To do',
    done: 'Done',
    addWait: 'Add a to-do',
    category: 'To-dos',
    time: 'Time',
    repeat: 'Repeat',
    remark: 'Notes',
    custom: 'New category',
    add: 'Add',
    confirmAdd: 'Add',
    twoDays: '2 days',
    oneDay: '1 day',
    timeSheet: 'Choose a reminder time',
    enter: 'OK',
    finish: 'Mark as done',
    edit: 'Edit',
    save: 'Done',
    delete: 'Delete to-do',
    back: 'Back',
    year: (n: number) => String(n),
    lab: {
      open: 'Open the device lab',
      title: 'Device lab',
      close: 'Close',
      calendar: 'Calendar',
      ics: 'Download .ics file',
    },
  },
} as const;

const browser = sharedBrowser();

/**
 * The path of the screen on top. Steps that navigate poll this before touching the next screen,
 * since a tap returns before the route has changed.
 */
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const top = (page: Page) => topRoute(page);

/**
 * Opens the app with the account already in its stored preferences, so the start lands on the home
 * tabs with no login step. The returned `logs` are checked for page errors at the end of the long
 * test.
 */
async function openSignedIn(who: SignedIn, locale: Lang): Promise<{ page: Page; logs: string[] }> {
  const { page, logs } = await browser.openPhone({
    platform: 'android',
    locale,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  return { page, logs };
}

/** A form row of the top screen, by its title. */
const row = (page: Page, title: string) => top(page).getByRole('button', { name: new RegExp(`^${title},`) });
/**
 * Reads the value out of the row's text box, whereas `row` finds the button to tap. The title must
 * match exactly here, while the button's name goes on after the title and a comma.
 */
const rowValue = (page: Page, title: string) =>
  top(page).getByRole('textbox', { name: title, exact: true }).inputValue();

/** Set to 'wanted' before reading the calendar to also download its .ics file; holds the file after. */
let lastIcs = '';

/** The events the browser's calendar holds, as the device lab lists them. */
async function calendarEvents(
  page: Page,
  lang: Lang,
  shotName?: string,
): Promise<{ title: string; start: number }[]> {
  // Opens the lab if needed, reads the list once and closes the lab again, so the caller gets its
  // screen back as it was. The events are not polled for: call this after the screen has shown
  // that the change went through.
  const t = T[lang].lab;
  const fab = page.getByRole('button', { name: t.open });
  // The button is tapped just when the lab is not already open.
  if ((await fab.getAttribute('aria-expanded')) !== 'true') await fab.click();
  const lab = page.getByRole('dialog', { name: t.title });
  const section = lab.getByRole('region', { name: new RegExp(`^${t.calendar}`) });
  await section.waitFor();
  if (shotName) {
    await section.scrollIntoViewIfNeeded();
    await shot(page, shotName);
  }
  // The request is taken and cleared before the download, so it holds for one call. A later call
  // that did not ask for the file leaves `lastIcs` empty instead of keeping old text.
  const ics = lastIcs;
  lastIcs = '';
  if (ics === 'wanted') {
    // The wait for the download starts before the click; the other way round, a fast download
    // could fire its event with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      section.getByRole('button', { name: t.ics }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    lastIcs = await readFile((await download.path())!, 'utf8');
  }
  const items = await section.locator('li[data-event-id]').evaluateAll((lis) =>
    lis.map((li) => ({
      title: li.querySelector('strong')?.textContent ?? '',
      start: Number(li.getAttribute('data-start')),
    })),
  );
  await lab.getByRole('button', { name: t.close }).click();
  // Waits until the dialog has left the page, so that it cannot catch the taps that follow.
  await lab.waitFor({ state: 'detached' });
  return items;
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time in the page, as the app does. */
const localMs = (page: Page, text: string) =>
  page.evaluate((s) => {
    // Split by hand and passed to `Date` as numbers, which makes it local time in the browser's
    // zone; the Node process running the test may be in another. Months count from 0 there, hence
    // `mo - 1`.
    const [d, t] = s.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi, se] = t.split(':').map(Number);
    return new Date(y, mo - 1, da, h, mi, se).getTime();
  }, text);

/**
 * The same wall-clock time some days later, in the text form the app shows, so that it can be
 * compared directly with a row or a field.
 */
const plusDays = (page: Page, text: string, days: number) =>
  page.evaluate(
    ({ s, days }) => {
      const [d, t] = s.split(' ');
      const [y, mo, da] = d.split('-').map(Number);
      const [h, mi, se] = t.split(':').map(Number);
      // A day past the end of the month rolls over: 2030-01-31 plus 2 asks for 33 January and
      // gives 2030-02-02. Adding to the day and not 48 hours in milliseconds keeps the hour the
      // same across a clock change.
      const x = new Date(y, mo - 1, da + days, h, mi, se);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())} ${p(x.getHours())}:${p(x.getMinutes())}:${p(x.getSeconds())}`;
    },
    { s: text, days },
  );

/** The rows of one tab of the list: title and time. */
async function tabRows(page: Page, tab: 0 | 1): Promise<{ title: string; time: string }[]> {
  // Reads whatever rows are there at that moment and gives an empty array for none, without
  // waiting. Callers therefore poll it after a change.
  return top(page)
    .locator(`ul.tz-sched-list[data-tab="${tab}"] .tz-sched-row`)
    .evaluateAll((rows) =>
      rows.map((r) => ({
        title: r.querySelector('.tz-sched-title')?.textContent ?? '',
        time: r.querySelector('.tz-sched-time')?.textContent ?? '',
      })),
    );
}

async function openTab(page: Page, lang: Lang, tab: 0 | 1): Promise<void> {
  await top(page)
    .getByRole('tab', { name: tab === 0 ? T[lang].wait : T[lang].done })
    .click();
  // The tap is done once the selected tab bears the wanted label; rows are read after that.
  await poll(() => top(page).getByRole('tab', { selected: true }).textContent()).toBe(
    tab === 0 ? T[lang].wait : T[lang].done,
  );
}

/**
 * `title` matches as a substring, and the first such row of the given tab is opened. The tab
 * number matters because a repeating reminder has rows of the same title under both tabs.
 */
async function openDetail(page: Page, tab: 0 | 1, title: string): Promise<Locator> {
  await top(page)
    .locator(`ul.tz-sched-list[data-tab="${tab}"] .tz-sched-row`, { hasText: title })
    .first()
    .click();
  await poll(() => route(page)).toBe('/scheduleDetail');
  return top(page);
}

describe.each(['zh', 'en'] as const)('reminders in %s', (lang) => {
  const t = T[lang];

  it('add with a new category, complete into the next occurrence, edit and delete, the calendar following', async () => {
    const who = await signedInUser();
    const { page, logs } = await openSignedIn(who, lang);
    // The clock's last three digits end the name, so 1700000000123 gives "Pill 123". The same name
    // is then looked for in the category, the rows, the home card and the calendar.
    const name = lang === 'zh' ? `喂药${Date.now() % 1000}` : `Pill ${Date.now() % 1000}`;

    // The home card's add entry opens the list; its add bar the editor.
    await page.getByRole('button', { name: t.addThing }).first().click();
    await poll(() => route(page)).toBe('/schedule');
    await shot(page, `schedule-empty-${lang}`);
    await top(page).getByRole('button', { name: t.addWait }).last().click();
    await poll(() => route(page)).toBe('/addSchedule');
    await shot(page, `schedule-add-${lang}`);

    // A category made on the spot.
    await row(page, t.category).click();
    await poll(() => route(page)).toBe('/seScheduleType');
    // Waits for the list of categories to fill before going on to the custom one.
    await poll(() => top(page).locator('.tz-sched-type-row').count()).toBeGreaterThanOrEqual(10);
    await shot(page, `schedule-types-${lang}`);
    await top(page).getByRole('button', { name: t.custom }).click();
    await poll(() => route(page)).toBe('/customSchedule');
    await top(page).getByRole('textbox').fill(name);
    await shot(page, `schedule-custom-${lang}`);
    await top(page).getByRole('button', { name: t.add, exact: true }).click();
    await poll(() => route(page)).toBe('/seScheduleType');
    await top(page).locator('.tz-sched-type-row', { hasText: name }).click();
    await poll(() => route(page)).toBe('/addSchedule');
    expect(await rowValue(page, t.category)).toBe(name);

    // The time as the sheet offers it (now, to the minute), and a 2-day repeat.
    await row(page, t.time).click();
    // A locator is looked up anew at each use, so this one also serves when the sheet is opened
    // again for the edit.
    const sheet = page.getByRole('dialog', { name: t.timeSheet });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await shot(page, `schedule-time-${lang}`);
    await sheet.getByRole('button', { name: t.enter }).click();
    await poll(() => rowValue(page, t.time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    // Kept as the field shows it. The expected rows, the calendar start and the next occurrence
    // are all worked out from this one string, so the test does not depend on the clock moving on.
    const time = await rowValue(page, t.time);
    await row(page, t.repeat).click();
    await page.getByRole('button', { name: t.twoDays }).click();
    await poll(() => rowValue(page, t.repeat)).toBe(t.twoDays);
    await top(page).getByRole('textbox', { name: t.remark }).fill('with food');
    await shot(page, `schedule-add-filled-${lang}`);
    await top(page).getByRole('button', { name: t.confirmAdd, exact: true }).click();
    await poll(() => route(page)).toBe('/schedule');

    // On the pending tab and on the home card; its event in the calendar.
    await poll(() => tabRows(page, 0)).toEqual([{ title: name, time }]);
    await shot(page, `schedule-list-${lang}`);
    await top(page).getByRole('button', { name: t.back }).click();
    await poll(() => route(page)).toBe('/tab');
    await poll(() => page.locator('.tz-home-remind-title').textContent()).toBe(name);
    const start = await localMs(page, time);
    // Must be set right before the call, which uses the request up and leaves the file's text in
    // its place.
    lastIcs = 'wanted';
    expect(await calendarEvents(page, lang, `schedule-lab-calendar-${lang}`)).toEqual([
      { title: `Felquo:${name}`, start },
    ]);
    expect(lastIcs).toContain(`SUMMARY:Felquo:${name}`);
    // The start in UTC in the calendar format: 2030-01-05T08:30:00.000Z loses its dashes and
    // colons, and the first 15 characters, 20300105T083000, get their Z back.
    expect(lastIcs).toContain(`DTSTART:${new Date(start).toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`);
    // An alarm five minutes before the start.
    expect(lastIcs).toContain('TRIGGER:-PT5M');

    // Done: it leaves pending, the done tab has it, the next one is pending two days later.
    await page.getByRole('button', { name: t.more }).click();
    await poll(() => route(page)).toBe('/schedule');
    const detail = await openDetail(page, 0, name);
    await poll(() => detail.getByRole('textbox', { name: t.remark }).inputValue()).toBe('with food');
    expect(await rowValue(page, t.repeat)).toBe(t.twoDays);
    await shot(page, `schedule-detail-${lang}`);
    await detail.getByRole('button', { name: t.finish }).click();
    await poll(() => route(page)).toBe('/schedule');
    const next = await plusDays(page, time, 2);
    await poll(() => tabRows(page, 0)).toEqual([{ title: name, time: next }]);
    await openTab(page, lang, 1);
    await poll(() => tabRows(page, 1)).toEqual([{ title: name, time }]);
    await shot(page, `schedule-done-${lang}`);
    // Exactly one event: the next occurrence has taken the place of the completed one, not joined
    // it.
    expect(await calendarEvents(page, lang)).toEqual([
      { title: `Felquo:${name}`, start: await localMs(page, next) },
    ]);

    // The done one offers only deletion.
    await openDetail(page, 1, name);
    await poll(() => rowValue(page, t.time)).toBe(time);
    expect(await top(page).getByRole('button', { name: t.edit }).count()).toBe(0);
    await shot(page, `schedule-detail-done-${lang}`);
    await top(page).getByRole('button', { name: t.back }).click();
    await poll(() => route(page)).toBe('/schedule');

    // Edit the next one a year on: its event moves.
    await openTab(page, lang, 0);
    await openDetail(page, 0, name);
    // Waits for the detail to show this occurrence's time before going on to edit it.
    await poll(() => rowValue(page, t.time)).toBe(next);
    await top(page).getByRole('button', { name: t.edit }).click();
    await poll(() => route(page)).toBe('/addSchedule');
    await shot(page, `schedule-edit-${lang}`);
    await row(page, t.time).click();
    await sheet.waitFor();
    // Taken from `next` and not from `time`, as the two days may cross New Year: 2030-12-30 leads
    // to 2031-01-01, and the picker then has to go to 2032.
    const year = Number(next.slice(0, 4));
    await sheet
      .locator('ion-picker-column[data-field="year"] ion-picker-column-option', { hasText: t.year(year + 1) })
      .click();
    // Gives the picker time to settle on the tapped year before the sheet is confirmed.
    await page.waitForTimeout(400);
    await sheet.getByRole('button', { name: t.enter }).click();
    await poll(() => rowValue(page, t.time)).toMatch(new RegExp(`^${year + 1}-`));
    // Read back instead of computed, so the checks below hold for whatever day the picker ends on,
    // as when 29 February has no match a year later.
    const moved = await rowValue(page, t.time);
    await top(page).getByRole('button', { name: t.save, exact: true }).click();
    await poll(() => route(page)).toBe('/schedule');
    await poll(() => tabRows(page, 0)).toEqual([{ title: name, time: moved }]);
    expect(await calendarEvents(page, lang)).toEqual([
      { title: `Felquo:${name}`, start: await localMs(page, moved) },
    ]);

    // Delete it from the editor: its event goes.
    await openDetail(page, 0, name);
    await top(page).getByRole('button', { name: t.edit }).click();
    await poll(() => route(page)).toBe('/addSchedule');
    await top(page).getByRole('button', { name: t.delete }).click();
    // The delete button just asks; this confirms it, and the return to the list follows.
    await page.getByRole('button', { name: t.enter }).last().click();
    await poll(() => route(page)).toBe('/schedule');
    await poll(() => tabRows(page, 0)).toEqual([]);
    expect(await calendarEvents(page, lang)).toEqual([]);
    // Covers the whole run, since the log has been collecting from the moment the page was opened.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('paging', () => {
  it('pull-up pages through 25 reminders, and past the end adds nothing', async () => {
    const who = await signedInUser();
    // Seeded through the API, one a day from R00 on 2030-01-01 to R24 on 2030-01-25. Title order
    // and time order are thus the same, which lets the last check read the order off the titles.
    for (let i = 0; i < 25; i++) {
      const r = await api(
        '/remind/addRemind',
        {
          remindCalssId: '1',
          catId: '',
          title: `R${String(i).padStart(2, '0')}`,
          remindTime: `2030-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
          remindDay: '0',
          lang: 'zh',
        },
        who.token,
      );
      // A failed insert stops the test here instead of showing up later as a wrong row count.
      expect(r.code).toBe(0);
    }
    const { page } = await openSignedIn(who, 'zh');
    await page.getByRole('button', { name: T.zh.more }).click();
    await poll(() => route(page)).toBe('/schedule');
    const count = () => top(page).locator('ul.tz-sched-list[data-tab="0"] .tz-sched-row').count();
    const pullUp = () =>
      top(page)
        .locator('#sched-panel-0 ion-content')
        .evaluate(async (el) => {
          const c = el as unknown as {
            scrollToPoint(x: number, y: number): Promise<void>;
            scrollToBottom(d: number): Promise<void>;
          };
          // Back to the top first, so that the jump to the bottom is a real scroll even when the
          // list already stood at its end. A duration of 0 skips the animation.
          await c.scrollToPoint(0, 0);
          await c.scrollToBottom(0);
        });
    // Pages of ten: 10, 20, then the remaining 5 make 25. Each count is awaited before the next
    // pull, so one pull answers for one page.
    await poll(count).toBe(10);
    await pullUp();
    await poll(count).toBe(20);
    await shot(page, 'schedule-paged-zh');
    await pullUp();
    await poll(count).toBe(25);
    await pullUp();
    // Nothing should change here, so there is nothing to poll for: a poll for 25 would pass at
    // once, before a wrongly added page could arrive.
    await page.waitForTimeout(800);
    expect(await count()).toBe(25);
    const titles = await tabRows(page, 0);
    // Compares the full list in order, so a row repeated or skipped at a page boundary fails even
    // though the count is 25.
    expect(titles.map((r) => r.title)).toEqual(
      Array.from({ length: 25 }, (_, i) => `R${String(i).padStart(2, '0')}`),
    );
  });
});
