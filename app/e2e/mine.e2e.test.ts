// The Me tab on the real stack, one account from start to end: the tab with a bound fountain and a
// cat, the profile, the language, the cache, WeChat and Weibo through the sim's providers, notices,
// help and agreements, feedback, contact, the version check, a new phone number and password, and
// the account's deletion, after which the same number registers afresh with nothing left. Then every
// screen of the tab in both languages at 390 × 844.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { clearToasts, recordToasts, toastsOf as toasts } from './toasts';
import {
  api,
  clearOutbox,
  codeFor,
  freshPhone,
  pairedAndBound,
  poll,
  reachSim,
  signedInUser,
} from './backend';
import type { SignedIn } from './backend';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. Fixture paths then
 * resolve the same way from whatever directory the tests are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const photoFile = join(here, 'fixtures', 'cat-photo.png');
/**
 * The number-change and password tests type this as the account's current password, so it has to
 * equal the password that signedInUser's accounts carry.
 */
const PASSWORD = 'whiskers-42';

const browser = sharedBrowser();

const top = (page: Page) => topRoute(page);
const route = (page: Page) => topRoute(page).getAttribute('data-route');
/**
 * Capacitor Preferences on the web keeps its entries in localStorage behind this prefix. An absent
 * key comes back as null, which is what the sign-out checks look for.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * With no stored user this gives an empty object, so reading a field yields undefined and the
 * assertion fails on the value rather than on a JSON error.
 */
const storedUser = async (page: Page) =>
  JSON.parse((await stored(page, 'user')) ?? '{}') as Record<string, unknown>;

/** A cat with a photo, added through the backend. */
async function catAdded(who: SignedIn, nickName: string): Promise<void> {
  // No Content-Type is set on the request below: fetch writes the multipart header itself, with
  // the boundary that matches this form.
  const form = new FormData();
  form.append('file', new Blob([readFileSync(photoFile)], { type: 'image/png' }), 'cat.png');
  const up = (await (
    await fetch(`${inject('baseUrl')}/sys/uploadFile`, {
      method: 'POST',
      headers: { Authorization: who.token },
      body: form,
    })
  ).json()) as { code: number; url: string };
  // Success is read from the code field of the JSON body, where 0 means accepted. Checking it here
  // stops a failed upload from turning into a cat with no photo address.
  expect(up.code).toBe(0);
  // Takes whichever breed the backend lists first, so no breed id is fixed here. An empty list
  // would throw on the index below.
  const breeds = await api('/cat/catClass', { lang: 'zh' }, who.token);
  const added = await api(
    '/cat/addCat',
    {
      classId: String((breeds.data as { id: number }[])[0].id),
      nickName,
      catImage: up.url,
      sex: '1',
      birthday: '2022-3-7',
      weight: '4.5',
      lang: 'zh',
    },
    who.token,
  );
  expect(added.code).toBe(0);
}

/** Every toast and every address the page asks the launcher to open, kept on the window. */
async function recordPage(page: Page): Promise<void> {
  await recordToasts(page);
  // An init script runs before the page's own scripts on each navigation, so the replacement is in
  // place before the app can call window.open. It also means that a reload starts an empty list.
  // Returning null opens no real window, and the address is only recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * The caller's prefs are spread last, so they can override the two defaults as well as add to
 * them. recordPage has to come before goto, because init scripts do not reach a document that is
 * already loaded.
 */
async function openApp(prefs: Record<string, string>, locale: 'zh' | 'en' = 'zh') {
  const { context, page, logs } = await browser.openPhone({
    platform: 'android',
    locale,
    prefs: { privacy: '1', notFirst0: 'true', ...prefs },
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await reachSim(page);
  await recordPage(page);
  await page.goto('/');
  return { context, page, logs };
}

/** The Me tab of the tab shell. */
async function meTab(page: Page, label = '我的'): Promise<Locator> {
  // The tab bar is expected on top, so each test that shares the page must end on /tab or the next
  // one times out here. The label must be in the language the app shows at that moment.
  await poll(() => route(page)).toBe('/tab');
  // Exact matching matters for a short label such as "Me", which would otherwise match inside
  // longer tab names.
  await page.getByRole('tab', { name: label, exact: true }).click();
  const mine = page.locator('[data-screen="mine"]');
  await mine.waitFor();
  return mine;
}

/** Opens a screen and waits until it is on top. */
async function go(page: Page, open: () => Promise<void>, to: string): Promise<Locator> {
  // The opening action is passed as a function so that the click and the wait for its route stay
  // together. The extra 350 ms lets the screen settle before the caller clicks or takes a picture.
  // The result is a Playwright locator, looked up again at each use, not a handle to one element.
  await open();
  await poll(() => route(page)).toBe(to);
  await page.waitForTimeout(350);
  return top(page);
}

/**
 * The caller names the screen it expects to uncover, so a wrong navigation stack fails here and
 * not some steps later. The label changes with the language: "返回" or "Back".
 */
async function back(page: Page, to: string, label = '返回'): Promise<void> {
  await top(page).getByRole('button', { name: label, exact: true }).click();
  await poll(() => route(page)).toBe(to);
}

/** A row of the form screens by its title. */
const option = (scope: Locator, title: string) =>
  scope.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}(,|$)`) });

/** A social provider's sheet in the browser: approve as a new account of the sim. */
async function approveProvider(page: Page, title: string, account: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  // The accounts must be listed before one can be picked. The steps after this choose the
  // new-account entry, name it and approve.
  await sheet.getByRole('radio').first().waitFor();
  await sheet.getByRole('radio', { name: /新账号/ }).check();
  await sheet.getByRole('textbox').fill(account);
  await sheet.getByRole('button', { name: '同意' }).click();
  // Waiting for the sheet to leave the DOM keeps it from covering the settings screen when the
  // caller goes on to the next row.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Finds the row by its provider's name and returns its button, whose text doubles as the state:
 * "绑定" offers to bind, "解绑" offers to unbind.
 */
const pill = (page: Page, name: string) =>
  top(page).locator('.tz-setting-account', { hasText: name }).getByRole('button');

async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await poll(() => route(page)).toBe('/login');
  await top(page).getByRole('button', { name: '密码登录', exact: true }).click();
  await top(page).getByLabel('手机号').fill(phone);
  // Exact, so that "密码" does not also match longer labels that contain it.
  await top(page).getByLabel('密码', { exact: true }).fill(password);
  // A click toggles, so this counts on the box being unticked when the login screen appears.
  await top(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await poll(() => route(page)).toBe('/tab');
}

describe('the Me tab, one account from start to end', () => {
  // These four variables are shared by the tests below, which run in order and build on each
  // other. The number test reassigns phone, and who.token is good only until that test signs out;
  // later tests must take the token from storage.
  let phone = freshPhone('136');
  let who: SignedIn;
  let page: Page;
  let logs: string[];

  // The backend is filled before the app opens, and the app starts with the token and user already
  // in its preferences, so the first test begins on the tab shell without a login.
  beforeAll(async () => {
    who = await signedInUser(phone);
    await pairedAndBound(who, 1);
    await catAdded(who, 'Mochi');
    ({ page, logs } = await openApp({ token: who.token, user: who.user }));
  });

  it('shows the user and the fountain, and edits the avatar, nickname and sex', async () => {
    const mine = await meTab(page);
    await poll(() => mine.getByTestId('mine-count').textContent()).toBe('1 台智能设备');
    // The stored user has no sex: no icon.
    expect(await mine.getByTestId('mine-sex').count()).toBe(0);
    await shot(page, 'mine-zh');

    let profile = await go(page, () => mine.getByRole('button', { name: '个人资料' }).click(), '/userInfo');
    await profile.getByRole('button', { name: /^头像/ }).click();
    // The listener is set up before the click that triggers it; a chooser that opened first would
    // be missed. The same order is used for the request and the download further down.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(photoFile);
    // The second image in the avatar is the one watched. Its address must lie under /uploads/,
    // which shows that the picture went through the server and is not a local preview.
    const avatar = profile.locator('.tz-avatar img').nth(1);
    await poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[^/]+\.png$/);

    profile = await go(page, () => option(top(page), '昵称').click(), '/editPetName');
    await profile.getByRole('textbox').fill('猫奴小王');
    await profile.getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('/userInfo');
    await poll(() => option(top(page), '昵称').locator('input').inputValue()).toBe('猫奴小王');

    // The choices are looked up on the page, while the row is looked up in the top route. The row
    // shows its value in an input, hence inputValue rather than text.
    await option(top(page), '性别').click();
    await page.getByRole('button', { name: '女', exact: true }).waitFor();
    await shot(page, 'profile-sex-sheet-zh');
    await page.getByRole('button', { name: '女', exact: true }).click();
    await poll(() => option(top(page), '性别').locator('input').inputValue()).toBe('女');
    await shot(page, 'profile-zh');
    await top(page).getByRole('button', { name: '保存', exact: true }).click();

    await poll(() => route(page)).toBe('/tab');
    await poll(() => mine.getByTestId('mine-nick').textContent()).toBe('猫奴小王');
    await poll(() => mine.getByTestId('mine-sex').getAttribute('src')).toBe('assets/img/femal.png');
    // Reads the profile straight from the backend, so the test fails if the edits reached only the
    // local copy. The choice "女" is stored there as "1".
    const info = await api('/customer/customerInfo', {}, who.token);
    expect(info.data).toMatchObject({
      nickName: '猫奴小王',
      sex: '1',
      photo: expect.stringMatching(/\/uploads\//),
    });
  });

  it('shows the cache, clears it to 0.00B, and switches to English and back', async () => {
    const mine = await meTab(page);
    const setting = await go(page, () => mine.getByRole('button', { name: '设置' }).click(), '/setting');
    // The size is shown as the input's placeholder, not its value. The pattern below wants two
    // decimals and a K, so 12.34K passes and 0.00B does not. It relies on the avatar picked in the
    // first test.
    const cache = option(setting, '清除缓存').locator('input');
    // The picked avatar left its copy in the temporary folder.
    await poll(async () => (await cache.getAttribute('placeholder')) ?? '').toMatch(/^(?!0\.00B)\d+\.\d\dK$/);
    await shot(page, 'setting-zh');
    await option(setting, '清除缓存').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await poll(() => cache.getAttribute('placeholder')).toBe('0.00B');

    await option(setting, '切换语言').click();
    await page.getByRole('button', { name: 'English' }).click();
    // Changing the language leaves one screen in the navigator, so the settings screen is gone.
    // The test waits for that before it looks for the tab by its new label.
    await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
    const en = await meTab(page, 'Me');
    await poll(() => en.getByTestId('mine-count').textContent()).toBe('1 smart device');
    await en.getByRole('button', { name: 'Notices' }).waitFor();
    await shot(page, 'mine-en');

    const settingEn = await go(page, () => en.getByRole('button', { name: 'Settings' }).click(), '/setting');
    await option(settingEn, 'Language').click();
    await page.getByRole('button', { name: '中文' }).click();
    // Ends in Chinese again, because the tests after this one find their buttons by Chinese
    // labels.
    await poll(() => page.locator('.tz-nav > *').count()).toBe(1);
    await (await meTab(page)).getByRole('button', { name: '消息通知' }).waitFor();
  });

  it('binds WeChat and Weibo through the providers, then unbinds them', async () => {
    const mine = await meTab(page);
    const setting = await go(page, () => mine.getByRole('button', { name: '设置' }).click(), '/setting');
    expect(await pill(page, '微信').textContent()).toBe('绑定');

    await pill(page, '微信').click();
    // The account name includes this run's phone number, which keeps it distinct from names that
    // earlier runs gave to the sim.
    await approveProvider(page, '使用微信登录（模拟）', `wx cat ${phone}`);
    await poll(() => pill(page, '微信').textContent()).toBe('解绑');
    await pill(page, '微博').click();
    await approveProvider(page, '使用微博登录（模拟）', `wb cat ${phone}`);
    await poll(() => pill(page, '微博').textContent()).toBe('解绑');
    await shot(page, 'setting-bound-zh');
    // Bound to this account, not signed in again: still on the settings screen with the same token.
    expect(await route(page)).toBe('/setting');
    expect(await stored(page, 'token')).toBe(who.token);
    // Each binding leaves its own id on the user, openid and uid. Both are first checked to be
    // strings, since two undefined values would also pass the comparison with the backend below.
    const user = await storedUser(page);
    expect([typeof user.openid, typeof user.uid]).toEqual(['string', 'string']);
    const info = (await api('/customer/customerInfo', {}, who.token)).data as Record<string, unknown>;
    expect([info.openid, info.uid]).toEqual([user.openid, user.uid]);

    await pill(page, '微信').click();
    await poll(() => pill(page, '微信').textContent()).toBe('绑定');
    await pill(page, '微博').click();
    await poll(() => pill(page, '微博').textContent()).toBe('绑定');
    const after = (await api('/customer/customerInfo', {}, who.token)).data as Record<string, unknown>;
    // A cleared id may be missing from the answer or be null; both count as unbound.
    expect([after.openid ?? null, after.uid ?? null]).toEqual([null, null]);

    // A cancelled binding leaves nothing behind: binding again still works.
    await pill(page, '微信').click();
    await page
      .getByRole('dialog', { name: '使用微信登录（模拟）' })
      .getByRole('button', { name: '取消' })
      .click();
    expect(await pill(page, '微信').textContent()).toBe('绑定');
    await back(page, '/tab');
    expect(setting).toBeTruthy();
  });

  it('reads a notice, a help article and the three agreements', async () => {
    const mine = await meTab(page);
    let list = await go(page, () => mine.getByRole('button', { name: '消息通知' }).click(), '/notiList');
    const first = list.locator('.tz-noti-card').first();
    await first.waitFor();
    // The date is month, day, hour and minute without a year, for example 03-07 09:15. Polling
    // covers the time before the text is filled in.
    await poll(() => first.locator('.tz-noti-date').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    await shot(page, 'notices-zh');
    // The title is read from the card before the click, so the opened page can be matched to that
    // notice without fixing any text here.
    const title = (await first.locator('.tz-noti-title').textContent()) ?? '';
    await go(page, () => first.click(), '/web');
    await top(page).getByRole('heading', { name: title }).waitFor();
    await back(page, '/notiList');
    await back(page, '/tab');

    list = await go(page, () => mine.getByRole('button', { name: '使用帮助' }).click(), '/useHelp');
    const article = list.locator('.tz-option').first();
    await article.waitFor({ timeout: 15_000 });
    await shot(page, 'help-zh');
    await go(page, () => article.click(), '/web');
    await back(page, '/useHelp');
    await back(page, '/tab');

    const about = await go(page, () => mine.getByRole('button', { name: '关于我们' }).click(), '/aboutUs');
    // The loop returns to the same screen after each agreement, so the next row can be found. It
    // waits for the frame to exist and does not look at the text inside.
    for (const row of ['隐私政策', '用户协议', '关于公司']) {
      await go(page, () => option(about, row).click(), '/web');
      await top(page).locator('iframe').waitFor();
      await shot(page, `agreement-${row}`);
      await back(page, '/aboutUs');
    }
    await back(page, '/tab');
  });

  it('sends feedback with a picture', async () => {
    const mine = await meTab(page);
    const form = await go(page, () => mine.getByRole('button', { name: '意见反馈' }).click(), '/feedBack');
    await clearToasts(page);
    // Submitting the empty form must be refused with exactly one toast. The list was cleared just
    // before, so toEqual can compare all of it.
    await top(page).getByRole('button', { name: '提交', exact: true }).click();
    await poll(() => toasts(page)).toEqual(['请描述您遇到的问题或建议']);
    await form.getByLabel('反馈内容').fill('水泵夜里有点响，能调小声吗？');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: /上传图片/ }).click();
    await (await chooser).setFiles(photoFile);
    await poll(() => form.locator('img.tz-feedback-pic').getAttribute('src')).toMatch(/\/uploads\//);
    await shot(page, 'feedback-zh');
    const sent = page.waitForRequest((r) => r.url().includes('/sys/addSysOpinion'));
    await top(page).getByRole('button', { name: '提交', exact: true }).click();
    // The feedback travels in the query string, and searchParams decodes it, so the Chinese text
    // can be compared as typed.
    const url = new URL((await sent).url());
    expect(url.searchParams.get('content')).toBe('水泵夜里有点响，能调小声吗？');
    expect(url.searchParams.get('images')).toMatch(/\/uploads\//);
    await poll(() => route(page)).toBe('/tab');
    // This uses toContain because the list still holds the toast from the empty submit above; it
    // was not cleared in between.
    await poll(() => toasts(page)).toContain('提交成功，感谢您的反馈');
  });

  it('dials the service number and saves the QR code', async () => {
    const mine = await meTab(page);
    const contact = await go(
      page,
      () => mine.getByRole('button', { name: '联系客服' }).click(),
      '/contactService',
    );
    const phoneRow = contact.locator('.tz-option').first();
    // Waits for a label that begins like a phone number: one digit, then at least six digits or
    // hyphens. For instance 010-1234 passes. The number is read afterwards, so the expected tel:
    // address follows the backend's data.
    await poll(() => phoneRow.getAttribute('aria-label')).toMatch(/^\d[\d-]{6,}/);
    await shot(page, 'contact-zh');
    const number = (await phoneRow.getAttribute('aria-label'))!;
    await phoneRow.click();
    // The comparison is with the whole list, so no earlier test on this page load may have opened
    // an address.
    await poll(() => opened(page)).toEqual([`tel:${number}`]);

    await contact.getByRole('button', { name: '关注官方公众号' }).click();
    const qr = page.getByTestId('qr-dialog').locator('img');
    // An image that failed to load also reports complete, so its natural width must be above zero
    // too.
    await poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await shot(page, 'contact-qr-zh');
    await clearToasts(page);
    const download = page.waitForEvent('download');
    // Saving is a long press: the pointer goes down at the middle of the code and stays there for
    // 800 ms. A plain click would release too early to count as one.
    const box = (await qr.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    expect((await download).suggestedFilename()).toMatch(/^felquo-qr\.\w+$/);
    await poll(() => toasts(page)).toEqual(['已保存到相册']);
    // Clicks near the barrier's corner, since the default click at its centre would land on the
    // dialog. The last barrier is the one for the dialog on top.
    await page
      .locator('.tz-barrier')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await page.getByTestId('qr-dialog').waitFor({ state: 'detached' });
    await back(page, '/tab');
  });

  it('checks the version against an older and a newer one', async () => {
    // The handler below reads this variable at each request, so assigning it later changes the
    // answers without a new route.
    let newest = '0.9.0';
    // The real answer is fetched and only its version is replaced, so the about screen still gets
    // the rest of its data from the backend.
    await page.route('**/sys/getBaseInfo**', async (r) => {
      const answer = await r.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.appVersion = newest;
      await r.fulfill({ response: answer, json: body });
    });
    const mine = await meTab(page);
    let about = await go(page, () => mine.getByRole('button', { name: '关于我们' }).click(), '/aboutUs');
    await poll(() => option(about, '版本更新').locator('input').getAttribute('placeholder')).toBe('v1.0.0');
    await shot(page, 'about-zh');
    await clearToasts(page);
    await page.waitForTimeout(300);
    await option(about, '版本更新').click();
    await poll(() => toasts(page)).toEqual(['当前已是最新版本']);
    await back(page, '/tab');

    // The app shows itself as v1.0.0. Against 0.9.0 it reported that it was up to date; from here
    // on the backend seems to offer 1.1.0, which has to bring up the dialog instead.
    newest = '1.1.0';
    about = await go(page, () => mine.getByRole('button', { name: '关于我们' }).click(), '/aboutUs');
    await page.waitForTimeout(300);
    await option(about, '版本更新').click();
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    expect(await dialog.locator('.tz-update-notes').textContent()).toMatch(/1\. /);
    // The toast from the first check may still be visible and would end up in the screenshot.
    await page.locator('.tz-toast').waitFor({ state: 'detached' });
    await shot(page, 'about-update-zh');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    // Looks at the last address only, because the list still holds the tel: entry from the contact
    // test.
    await poll(async () => (await opened(page)).at(-1)).toMatch(/^https?:\/\//);
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Later tests share this page, so the altered answer is removed before moving on.
    await page.unroute('**/sys/getBaseInfo**');
    await back(page, '/tab');
  });

  it('moves to a new number with the code from the outbox, then signs in with it', async () => {
    const newPhone = freshPhone('138');
    const mine = await meTab(page);
    const setting = await go(page, () => mine.getByRole('button', { name: '设置' }).click(), '/setting');
    const form = await go(page, () => option(setting, '更换手机号').click(), '/changePhone');
    await form.getByText(`当前手机号：${phone}`).waitFor();
    await form.getByLabel('新手机号').fill(newPhone);
    // Emptied before the request, so that the code read below belongs to this request and not to
    // an earlier message.
    await clearOutbox();
    await form.getByRole('button', { name: '获取验证码' }).click();
    // Once a code is requested the button turns into a countdown such as 59S. Seeing it means the
    // request was accepted, so the outbox can be read.
    await form.getByRole('button', { name: /^\d+S$/ }).waitFor();
    await form.getByLabel('验证码').fill(await codeFor(newPhone));
    await shot(page, 'change-phone-zh');
    await top(page).getByRole('button', { name: '确定', exact: true }).click();
    await poll(() => route(page)).toBe('/setting');
    expect((await storedUser(page)).phone).toBe(newPhone);
    // This phone stays signed in; the old number no longer signs in, the new one does.
    expect((await api('/customer/customerInfo', {}, who.token)).code).toBe(0);
    expect(
      (await api('/app/login', { login: phone, type: '2', code: '', password: PASSWORD })).code,
    ).not.toBe(0);
    // Reassigned only after the old number was tried above. The sign-in below and the two
    // remaining tests use the new one.
    phone = newPhone;

    await top(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('/login');
    expect(await stored(page, 'token')).toBeNull();
    // The server ended the session too.
    expect((await api('/customer/customerInfo', {}, who.token)).code).toBe(403);
    // Signs in again to leave the page on /tab for the next test. This starts a new session, and
    // who.token stays refused.
    await signInWithPassword(page, phone, PASSWORD);
  });

  it('changes the password, which signs out, then signs in with the new one', async () => {
    const mine = await meTab(page);
    const setting = await go(page, () => mine.getByRole('button', { name: '设置' }).click(), '/setting');
    const form = await go(page, () => option(setting, '修改密码').click(), '/changePsw');
    await form.getByLabel('旧密码').fill(PASSWORD);
    await form.getByLabel('新密码').fill('catnip-2027');
    // The confirmation differs in its last digit, so the first submit must stop with a toast. The
    // form keeps its other fields, and only this one is filled again.
    await form.getByLabel('确认密码').fill('catnip-2026');
    await clearToasts(page);
    await top(page).getByRole('button', { name: '确认修改' }).click();
    await poll(() => toasts(page)).toEqual(['两次输入的密码不一致']);
    await form.getByLabel('确认密码').fill('catnip-2027');
    await shot(page, 'change-password-zh');
    await top(page).getByRole('button', { name: '确认修改' }).click();
    await poll(() => route(page)).toBe('/login');
    expect(await stored(page, 'token')).toBeNull();
    await signInWithPassword(page, phone, 'catnip-2027');
  });

  it('deletes the account behind both confirmations; the number registers afresh with an empty home', async () => {
    // Taken from storage because the sign-ins of the last two tests replaced the first token. It
    // is kept in a variable, since deletion clears the stored copy and the old session is tried
    // afterwards.
    const token = (await stored(page, 'token'))!;
    const mine = await meTab(page);
    const setting = await go(page, () => mine.getByRole('button', { name: '设置' }).click(), '/setting');
    await option(setting, '注销账号').click();
    const first = page.getByRole('alertdialog');
    await first.getByText(/永久删除/).waitFor();
    await shot(page, 'delete-first-zh');
    await first.getByRole('button', { name: '坚持注销' }).click();
    // This is the same locator as the first one, so it could match either dialog. Waiting for the
    // second dialog's own text ensures that the click on "确定" answers the right question.
    const second = page.getByRole('alertdialog');
    await second.getByText(/再次确认/).waitFor();
    await shot(page, 'delete-second-zh');
    await second.getByRole('button', { name: '确定' }).click();
    await poll(() => route(page)).toBe('/login');
    expect(await stored(page, 'token')).toBeNull();
    expect((await api('/customer/customerInfo', {}, token)).code).toBe(403);

    // The same number goes through signedInUser again, and a second phone is opened for it. The
    // empty home therefore cannot come from state left in the first browser context.
    const again = await signedInUser(phone);
    const fresh = await openApp({ token: again.token, user: again.user });
    await poll(() => route(fresh.page)).toBe('/tab');
    await fresh.page.getByText('添加猫咪+').waitFor();
    await fresh.page.getByText('还没有饮水机', { exact: false }).waitFor();
    expect(await fresh.page.locator('[data-tuya-id]').count()).toBe(0);
    expect((await api('/customer/queryMyEquipmentList', {}, again.token)).data).toEqual([]);
    expect((await api('/cat/myCatList', {}, again.token)).data).toEqual([]);
    expect(JSON.parse(again.user)).toMatchObject({ nickName: expect.not.stringMatching('猫奴小王') });
    // The logs belong to the page opened in beforeAll, so an uncaught error from any earlier test
    // on that page shows up here.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});

// Texts the tour looks for, as the tables word them.
const TOUR = {
  zh: {
    me: '我的',
    setting: '设置',
    profile: '个人资料',
    back: '返回',
    notices: '消息通知',
    help: '使用帮助',
    feedback: '意见反馈',
    contact: '联系客服',
    about: '关于我们',
    phone: '更换手机号',
    psw: '修改密码',
    update: '版本更新',
  },
  en: {
    me: 'Me',
    setting: 'Settings',
    profile: 'My profile',
    back: 'Back',
    notices: 'Notices',
    help: 'Help',
    feedback: 'Feedback',
    contact: 'Contact us',
    about: 'About us',
    phone: 'Change phone number',
    psw: 'Change password',
    update: 'Check for updates',
  },
} as const;

// Each language gets its own account and its own browser context, so the two runs do not depend on
// each other or on the account above.
describe.each(['zh', 'en'] as const)('every screen of the Me tab in %s', (lang) => {
  it('is drawn at 390 × 844 and fits the width', async () => {
    const t = TOUR[lang];
    const who = await signedInUser();
    await pairedAndBound(who, 2);
    const { page, logs } = await openApp({ token: who.token, user: who.user }, lang);
    // A newer version on the backend, so the about page's dialog can be drawn.
    await page.route('**/sys/getBaseInfo**', async (r) => {
      const answer = await r.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.appVersion = '9.0.0';
      await r.fulfill({ response: answer, json: body });
    });
    // Compares the right edge of each element with some width in the top screen to the window.
    // Half a pixel is allowed for rounding: at 390 wide, 390.5 passes and 391 fails. Screens
    // underneath are left out.
    const fits = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.tz-nav > .tz-top *')]
          .filter((e) => e.getBoundingClientRect().width > 0)
          .every((e) => e.getBoundingClientRect().right <= innerWidth + 0.5),
      );
    const mine = await meTab(page, t.me);
    // The count begins with the digit in both languages, "1 台智能设备" and "1 smart device", so one
    // pattern serves both.
    await poll(() => mine.getByTestId('mine-count').textContent()).toMatch(/^1/);
    await shot(page, `tour-mine-${lang}`);
    expect(await fits()).toBe(true);
    const screens: [string, string, Locator][] = [
      [t.profile, '/userInfo', mine],
      [t.setting, '/setting', mine],
      [t.notices, '/notiList', mine],
      [t.help, '/useHelp', mine],
      [t.feedback, '/feedBack', mine],
      [t.contact, '/contactService', mine],
      [t.about, '/aboutUs', mine],
    ];
    for (const [name, to, from] of screens) {
      await go(page, () => from.getByRole('button', { name, exact: true }).click(), to);
      // This comes on top of the 350 ms in go. The help list gets longer to arrive before it is
      // drawn and measured.
      await page.waitForTimeout(to === '/useHelp' ? 1500 : 500);
      await shot(page, `tour-${to.slice(1)}-${lang}`);
      expect(await fits()).toBe(true);
      if (to === '/contactService') {
        // Found by class, as are the update dialog and its buttons below, so the same lines work
        // in both languages.
        await top(page).locator('.tz-contact-card').click();
        const qr = page.getByTestId('qr-dialog').locator('img');
        await poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
        await shot(page, `tour-qr-${lang}`);
        await page
          .locator('.tz-barrier')
          .last()
          .click({ position: { x: 10, y: 10 } });
        await page.getByTestId('qr-dialog').waitFor({ state: 'detached' });
      }
      if (to === '/aboutUs') {
        await option(top(page), t.update).click();
        await page.locator('.tz-update').waitFor();
        await shot(page, `tour-update-${lang}`);
        expect(await fits()).toBe(true);
        await page.locator('.tz-update-buttons button').first().click();
      }
      if (to === '/setting') {
        // Two more screens lie behind settings. Each one returns to /setting, so that the shared
        // step at the end of the loop can go back to the tab.
        for (const [row, next] of [
          [t.phone, '/changePhone'],
          [t.psw, '/changePsw'],
        ]) {
          await go(page, () => option(top(page), row).click(), next);
          await shot(page, `tour-${next.slice(1)}-${lang}`);
          expect(await fits()).toBe(true);
          await back(page, '/setting', t.back);
        }
      }
      // The next entry is opened from the Me tab, so each round has to end there.
      await back(page, '/tab', t.back);
    }
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 180_000);
});
