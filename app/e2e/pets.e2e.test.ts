// The cat's profile on the real stack: a new user adds a cat from the home card (photo from the
// gallery, name, breed, sex, birthday on the wheel, weight on the ruler), sees it on the home card,
// then edits it; in Chinese and in English, with the camera refused in the device lab.
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { clearToasts, recordToasts, toastsOf } from './toasts';
import { api, poll, signedInUser } from './backend';
import type { SignedIn } from './backend';
import { inLab, setSwitch } from './deviceLab';

const photoFile = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'cat-photo.png');

const browser = sharedBrowser();

type Lang = 'zh' | 'en';

// The texts the journey looks for, as the app's tables word them.
const T = {
  zh: {
    addPet: '添加猫咪+',
    addTitle: '添加猫咪',
    editTitle: '编辑猫咪资料',
    head: '头像',
    nick: '昵称',
    kind: '品种',
    gender: '性别',
    birthday: '生日',
    weight: '体重',
    save: '保存',
    enter: '确定',
    back: '返回',
    album: '从相册选择',
    camera: '拍照',
    headTip: '请上传猫咪的头像',
    birthdayTip: '请选择猫咪的生日',
    cameraAccess: '无法使用相机，请在系统设置中允许 Felquo 使用相机',
    search: '搜索品种',
    letters: '按字母跳转',
    year: (n: number) => `${n}年`,
    age2: '2岁0个月',
    neuteredBoy: 'GG 已绝育',
    lab: { open: '打开设备实验室', title: '设备实验室', camera: '已授予相机权限', close: '关闭' },
  },
  en: {
    addPet: 'Add your cat+',
    addTitle: 'Add your cat',
    editTitle: 'Edit cat profile',
    head: 'Photo',
    nick: 'Name',
    kind: 'Breed',
    gender: 'Sex',
    birthday: 'Birthday',
    weight: 'Weight',
    save: 'Save',
    enter: 'OK',
    back: 'Back',
    album: 'Choose from album',
    camera: 'Take a photo',
    headTip: 'Please add a photo of your cat',
    birthdayTip: "Please choose your cat's birthday",
    cameraAccess: "Felquo can't use the camera. Allow camera access in Settings.",
    search: 'Search breeds',
    letters: 'Jump to a letter',
    year: (n: number) => String(n),
    age2: '2 years 0 months',
    neuteredBoy: 'GG neutered',
    lab: {
      open: 'Open the device lab',
      title: 'Device lab',
      camera: 'Camera permission granted',
      close: 'Close',
    },
  },
} as const;

const route = (page: Page) => topRoute(page).getAttribute('data-route');
const top = (page: Page) => topRoute(page);

async function openSignedIn(who: SignedIn, lang: Lang): Promise<{ page: Page; logs: string[] }> {
  const { page, logs } = await browser.openPhone({
    platform: 'android',
    locale: lang,
    prefs: { privacy: '1', notFirst0: 'true', token: who.token, user: who.user },
  });
  await recordToasts(page);
  await page.goto('/');
  await poll(() => route(page)).toBe('/tab');
  return { page, logs };
}

/** The device lab in English (the shared helper speaks to it in Chinese). */
async function inLabEnglish(page: Page, act: (lab: Locator) => Promise<void>): Promise<void> {
  const t = T.en.lab;
  await page.getByRole('button', { name: t.open }).click();
  const lab = page.getByRole('dialog', { name: t.title });
  await lab.waitFor();
  await act(lab);
  await lab.getByRole('button', { name: t.close }).click();
  await lab.waitFor({ state: 'detached' });
}

/** A row of the profile, by its label. */
const row = (page: Page, label: string) => top(page).getByRole('button', { name: new RegExp(`^${label},`) });
const rowValue = (page: Page, label: string) => row(page, label).locator('input').inputValue();

/** Taps a row of the profile and waits for the screen it opens. */
async function openRow(page: Page, label: string, to: string): Promise<Locator> {
  await row(page, label).click();
  await poll(() => route(page)).toBe(to);
  return top(page);
}

/** Every picture on the page has loaded (none broken). */
async function picturesLoaded(page: Page): Promise<void> {
  await poll(() =>
    page.evaluate(() =>
      [...document.images]
        .filter((i) => i.getAttribute('src'))
        .filter((i) => !i.complete || i.naturalWidth === 0)
        .map((i) => i.getAttribute('src')),
    ),
  ).toEqual([]);
}

/** The photo from the gallery: the action sheet's second item opens the file chooser. */
async function photoFromGallery(page: Page, lang: Lang): Promise<void> {
  const t = T[lang];
  await top(page).getByRole('button', { name: t.head, exact: true }).click();
  await page.getByRole('button', { name: t.album }).waitFor();
  await shot(page, `pet-photo-sheet-${lang}`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t.album }).click();
  await (await chooser).setFiles(photoFile);
  const photo = top(page).locator('.tz-pet-photo-net');
  await poll(() => photo.getAttribute('src')).toMatch(/\/uploads\/[^/]+\.png$/);
  await poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await poll(() => photo.evaluate((i) => getComputedStyle(i).opacity)).toBe('1');
}

async function typeName(page: Page, lang: Lang, name: string): Promise<void> {
  const t = T[lang];
  const screen = await openRow(page, t.nick, '/editPetName');
  await screen.getByRole('textbox').waitFor();
  await shot(page, `pet-name-${lang}`);
  await screen.getByRole('textbox').fill(name);
  await screen.getByRole('button', { name: t.enter }).click();
  await poll(() => route(page)).toBe('/petInfo');
  await poll(() => rowValue(page, t.nick)).toBe(name);
}

/** The breed list with its letters, once its first answer is in. */
async function breedList(page: Page, lang: Lang): Promise<Locator> {
  const screen = await openRow(page, T[lang].kind, '/selPetKind');
  await screen.getByRole('navigation', { name: T[lang].letters }).waitFor();
  await screen.locator('.tz-kind-chip').first().waitFor();
  return screen;
}

/** Scrolls the list so that the second section's header has pushed the pinned one half up. */
async function halfPushedHeader(page: Page, lang: Lang): Promise<void> {
  const scroller = top(page).locator('.tz-table-scroller');
  const headerTops = await top(page)
    .locator('.tz-table-item.tz-table-header')
    .evaluateAll((els) => els.map((e) => parseFloat((e as HTMLElement).style.top)));
  const second = headerTops.filter((y) => y > 0).sort((a, b) => a - b)[0];
  await scroller.evaluate((el, y) => el.scrollTo({ top: y }), second - 13.5);
  // The browser keeps scroll offsets to whole device pixels: about half of the 27 pixels.
  const pinned = top(page).locator('.tz-table-pinned');
  const pushedUp = () =>
    pinned.evaluate((e) =>
      Number(/translate3d\(0(?:px)?, (-?[\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1]),
    );
  await poll(async () => Math.abs((await pushedUp()) + 13.5)).toBeLessThan(1);
  await shot(page, `pet-kind-pinned-${lang}`);
}

async function chooseSex(page: Page, lang: Lang, label: string): Promise<void> {
  const screen = await openRow(page, T[lang].gender, '/selSex');
  await screen.getByRole('radio').first().waitFor();
  await picturesLoaded(page);
  await shot(page, `pet-sex-${lang}`);
  await screen.getByRole('radio', { name: label, exact: true }).click();
  await poll(() => route(page)).toBe('/petInfo');
  await poll(() => rowValue(page, T[lang].gender)).toBe(label);
}

/** Turns the year wheel two years back by tapping that year; returns the birthday as the profile keeps it. */
async function birthdayTwoYearsAgo(page: Page, lang: Lang): Promise<string> {
  const t = T[lang];
  const screen = await openRow(page, t.birthday, '/selPetBirthDay');
  const years = screen.locator('ion-picker-column[data-field="year"]');
  await years.locator('ion-picker-column-option').first().waitFor();
  await page.waitForTimeout(500);
  await shot(page, `pet-birthday-${lang}`);
  const today = await page.evaluate(() => {
    const d = new Date();
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
  });
  await years.locator('ion-picker-column-option', { hasText: t.year(today.y - 2) }).click();
  await screen.getByText(t.age2).waitFor();
  await page.waitForTimeout(500);
  await shot(page, `pet-birthday-turned-${lang}`);
  await screen.getByRole('button', { name: t.save }).click();
  await poll(() => route(page)).toBe('/petInfo');
  // 29 February two years back is 1 March when the year has none.
  const want = new Date(today.y - 2, today.m - 1, today.d);
  return `${want.getFullYear()}-${want.getMonth() + 1}-${want.getDate()}`;
}

/** Drags the ruler with the mouse by `dx` pixels (right lowers the weight), letting go in between. */
async function dragRuler(page: Page, dxs: number[]): Promise<void> {
  const strip = top(page).getByRole('slider');
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  for (const dx of dxs) {
    const from = dx > 0 ? box.x + 40 : box.x + box.width - 40;
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from + (dx * i) / 10, y);
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
}

/** Sets the weight on the ruler (it opens at 10.0 kg) and saves. */
async function weighs(page: Page, lang: Lang, kg: string, dxs: number[]): Promise<void> {
  const t = T[lang];
  const screen = await openRow(page, t.weight, '/selPetWeight');
  const value = screen.getByTestId('weight-value');
  await poll(() => value.textContent()).toBe('10.0kg');
  await shot(page, `pet-weight-${lang}`);
  await dragRuler(page, dxs);
  await poll(() => value.textContent()).toBe(`${kg}kg`);
  await poll(() => screen.getByRole('slider').getAttribute('aria-valuetext')).toBe(`${kg} kg`);
  await shot(page, `pet-weight-set-${lang}`);
  await screen.getByRole('button', { name: t.save }).click();
  await poll(() => route(page)).toBe('/petInfo');
  await poll(() => rowValue(page, t.weight)).toBe(kg);
}

/** The home card once it shows `name`: its photo, sex picture and the three facts. */
async function homeCard(page: Page, name: string) {
  const card = top(page).locator('.tz-home-cat');
  await card.locator('.tz-home-cat-nick', { hasText: name }).waitFor({ timeout: 15_000 });
  await picturesLoaded(page);
  return {
    photo: await card.locator('.tz-home-cat-photo img').getAttribute('src'),
    sex: await card.locator('.tz-home-cat-name img').getAttribute('src'),
    facts: await card.locator('.tz-home-cat-facts > span').allTextContents(),
  };
}

async function myCats(who: SignedIn) {
  const r = await api('/cat/myCatList', { lang: 'zh' }, who.token);
  return r.data as { id: string; weight: number; classNameEn: string; birthday: string; sex: string }[];
}

describe('the cat profile', () => {
  it('a new user adds a cat from the home card, sees it there, and edits its weight and breed', async () => {
    const who = await signedInUser();
    const { page, logs } = await openSignedIn(who, 'zh');
    const t = T.zh;

    const card = top(page).locator('.tz-home-cat');
    await card.getByText(t.addPet).waitFor({ timeout: 15_000 });
    await picturesLoaded(page);
    await shot(page, 'pet-home-empty-zh');
    // The phone refuses the camera: the profile says so when it opens, and the gallery still works.
    await inLab(page, (lab) => setSwitch(lab, t.lab.camera, false));
    await card.click();
    await poll(() => route(page)).toBe('/petInfo');
    await top(page).getByRole('heading', { name: t.addTitle }).waitFor();
    await poll(() => toastsOf(page)).toEqual([t.cameraAccess]);
    await shot(page, 'pet-camera-denied-zh');
    expect(await rowValue(page, t.gender)).toBe('MM');
    await page.waitForTimeout(2000);
    await picturesLoaded(page);
    await shot(page, 'pet-info-new-zh');

    // Save at once: the first missing value is the photo.
    await clearToasts(page);
    await top(page).getByRole('button', { name: t.save }).click();
    await poll(() => toastsOf(page)).toEqual([t.headTip]);

    await photoFromGallery(page, 'zh');
    await typeName(page, 'zh', '年糕');

    // The breed by a search.
    let kinds = await breedList(page, 'zh');
    await picturesLoaded(page);
    await shot(page, 'pet-kind-zh');
    await halfPushedHeader(page, 'zh');
    await kinds.getByRole('searchbox', { name: t.search }).fill('布偶');
    await kinds.getByRole('searchbox', { name: t.search }).press('Enter');
    await poll(() => kinds.locator('.tz-kind-row').allTextContents()).toEqual(['布偶猫']);
    await shot(page, 'pet-kind-search-zh');
    await kinds.locator('.tz-kind-row', { hasText: '布偶猫' }).click();
    await poll(() => route(page)).toBe('/petInfo');
    await poll(() => rowValue(page, t.kind)).toBe('布偶猫');

    await chooseSex(page, 'zh', t.neuteredBoy);
    // 10.0 kg to 4.5 kg: 550 pixels to the right, in two drags.
    await weighs(page, 'zh', '4.5', [300, 250]);

    // Everything but the birthday: save asks for it rather than doing nothing.
    await clearToasts(page);
    await top(page).getByRole('button', { name: t.save }).click();
    await poll(() => toastsOf(page)).toEqual([t.birthdayTip]);
    expect(await myCats(who)).toEqual([]);

    const birthday = await birthdayTwoYearsAgo(page, 'zh');
    expect(await rowValue(page, t.birthday)).toBe(birthday);
    await picturesLoaded(page);
    await shot(page, 'pet-info-filled-zh');

    // A double tap on save adds the cat once: the second tap comes while the first request is out.
    await top(page)
      .getByRole('button', { name: t.save })
      .evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await poll(() => route(page)).toBe('/tab');
    const home = await homeCard(page, '年糕');
    expect(home.photo).toMatch(/\/uploads\/[^/]+\.png$/);
    expect(home.sex).toBe('assets/img/male.png');
    expect(home.facts).toEqual(['4.5kg', t.age2, '布偶猫']);
    await shot(page, 'pet-home-cat-zh');
    const [saved] = await myCats(who);
    expect(await myCats(who)).toHaveLength(1);
    expect(saved).toMatchObject({ weight: 4.5, classNameEn: 'Ragdoll', birthday, sex: '4' });

    // Edit: the weight, and the breed by a letter of the index bar.
    await card.click();
    await poll(() => route(page)).toBe('/petInfo');
    await top(page).getByRole('heading', { name: t.editTitle }).waitFor();
    expect(await rowValue(page, t.weight)).toBe('4.5');
    await picturesLoaded(page);
    await shot(page, 'pet-info-edit-zh');
    kinds = await breedList(page, 'zh');
    const bar = kinds.getByRole('navigation', { name: t.letters });
    await bar.getByRole('button', { name: 'M', exact: true }).click();
    await poll(() => bar.locator('[aria-current="true"]').textContent()).toBe('M');
    await poll(() => kinds.locator('.tz-table-pinned').textContent()).toBe('M');
    await shot(page, 'pet-kind-letter-zh');
    await kinds.locator('.tz-kind-row', { hasText: '缅因猫' }).click();
    await poll(() => rowValue(page, t.kind)).toBe('缅因猫');
    // The ruler opens at 10.0 kg again; 5.2 kg is 480 pixels to the right.
    await weighs(page, 'zh', '5.2', [300, 180]);
    await top(page).getByRole('button', { name: t.save }).click();
    await poll(() => route(page)).toBe('/tab');
    await poll(async () => (await homeCard(page, '年糕')).facts).toEqual(['5.2kg', t.age2, '缅因猫']);
    await shot(page, 'pet-home-edited-zh');
    expect(await myCats(who)).toMatchObject([{ id: saved.id, weight: 5.2, classNameEn: 'Maine Coon' }]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('in English: the camera refused in the device lab, the photo from the gallery, the breed by a hot chip', async () => {
    const who = await signedInUser();
    const { page, logs } = await openSignedIn(who, 'en');
    const t = T.en;

    await inLabEnglish(page, (lab) => setSwitch(lab, t.lab.camera, false));
    const card = top(page).locator('.tz-home-cat');
    await card.getByText(t.addPet).waitFor({ timeout: 15_000 });
    await shot(page, 'pet-home-empty-en');
    await card.click();
    await poll(() => route(page)).toBe('/petInfo');
    // Asked on opening: the camera is refused, the photo library is not.
    await poll(() => toastsOf(page)).toEqual([t.cameraAccess]);
    await picturesLoaded(page);
    await shot(page, 'pet-camera-denied-en');

    // The camera gives nothing; the gallery still works.
    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));
    await top(page).getByRole('button', { name: t.head, exact: true }).click();
    await page.getByRole('button', { name: t.camera }).click();
    await page.waitForTimeout(800);
    expect(chooserOpened).toBe(false);
    expect(await top(page).locator('.tz-pet-photo-net').count()).toBe(0);
    page.removeAllListeners('filechooser');
    await photoFromGallery(page, 'en');
    await typeName(page, 'en', 'Mochi');

    const kinds = await breedList(page, 'en');
    await picturesLoaded(page);
    await shot(page, 'pet-kind-en');
    await halfPushedHeader(page, 'en');
    await kinds.getByRole('searchbox', { name: t.search }).fill('rag');
    await kinds.getByRole('searchbox', { name: t.search }).press('Enter');
    await poll(() => kinds.locator('.tz-kind-row').allTextContents()).toEqual(['Ragamuffin', 'Ragdoll']);
    await shot(page, 'pet-kind-search-en');
    // A hot breed, by its chip.
    await kinds.locator('.tz-kind-chip', { hasText: 'Scottish Fold' }).click();
    await poll(() => route(page)).toBe('/petInfo');
    await poll(() => rowValue(page, t.kind)).toBe('Scottish Fold');

    await chooseSex(page, 'en', 'MM');
    // 10.0 kg to 3.8 kg: 620 pixels to the right.
    await weighs(page, 'en', '3.8', [320, 300]);
    const birthday = await birthdayTwoYearsAgo(page, 'en');
    await picturesLoaded(page);
    await shot(page, 'pet-info-filled-en');
    await top(page).getByRole('button', { name: t.save }).click();
    await poll(() => route(page)).toBe('/tab');
    const home = await homeCard(page, 'Mochi');
    expect(home.sex).toBe('assets/img/femal.png');
    expect(home.facts).toEqual(['3.8kg', t.age2, 'Scottish Fold']);
    await shot(page, 'pet-home-cat-en');
    expect(await myCats(who)).toMatchObject([
      { weight: 3.8, classNameEn: 'Scottish Fold', birthday, sex: '1' },
    ]);

    // The edit screen in English too.
    await card.click();
    await top(page).getByRole('heading', { name: t.editTitle }).waitFor();
    await picturesLoaded(page);
    await shot(page, 'pet-info-edit-en');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
