// The web pages a new user meets first: the pairing help notes in the larger type, and the user
// agreement and privacy policy behind the links of the one-tap page, the sign-in screen and the consent
// step, all on the real server and sim, in a phone viewport.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { sharedBrowser, shot, topRoute } from './browser';
import { api, poll, signedInUser } from './backend';

const browser = sharedBrowser();

const top = (page: Page) => topRoute(page);
/**
 * Read through `poll` after a tap, because a click resolves without waiting for the app's own
 * navigation.
 */
const route = (page: Page) => topRoute(page).getAttribute('data-route');

/** The document inside the top page's web view, once it has loaded something. */
async function webFrame(page: Page): Promise<Frame> {
  // The element handle leads to the iframe's own Frame, so later `evaluate` calls run in the
  // document inside and not in the app's page.
  const frame = await (await top(page).locator('iframe.tz-webframe').elementHandle())!.contentFrame();
  // A frame can report itself complete while it still holds a blank document, so the wait also
  // asks for at least one visible character that is not white space.
  await frame!.waitForFunction(
    () => document.readyState === 'complete' && /\S/.test(document.body?.innerText ?? ''),
  );
  return frame!;
}

/** What a reader of the frame's document gets: its encoding, language, title, and whether it fits. */
function readFrame(frame: Frame) {
  // This runs in the browser and hands back plain values. A missing heading or meta tag gives ''
  // so that the expectation fails with a readable difference. The one pixel of slack in `fits`
  // lets a width of 391 pass in a 390 frame, while 392 fails.
  return frame.evaluate(() => {
    const root = document.documentElement;
    return {
      charset: document.characterSet,
      lang: root.lang,
      h1: document.querySelector('h1')?.textContent ?? '',
      text: document.body.innerText,
      // Nothing pushes the page sideways.
      fits: root.scrollWidth <= root.clientWidth + 1,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    };
  });
}

/** The text a browser shows for an HTML fragment, without its layout. */
const textOf = (page: Page, html: string) =>
  page.evaluate((h) => {
    // A template's content is inert: the fragment is parsed and its entities decoded, but its
    // scripts do not run.
    const t = document.createElement('template');
    t.innerHTML = h;
    // All white space goes, because `innerText` breaks lines between blocks and `textContent` does
    // not: two list items a and b read "a\nb" in the frame but "ab" here. Callers must strip the
    // frame's text the same way before comparing.
    return (t.content.textContent ?? '').replace(/\s+/g, '');
  }, html);

describe('the pairing help notes', () => {
  it('show the catalogue notes as readable Chinese that wraps inside the phone', async () => {
    const catalogue = (await api('/sys/queryEquipmentList')).data as { id: number; helpNotes: string }[];
    // Id 2 has to stay in step with the card tapped below through `data-type-id="2"`, or the notes
    // compared would belong to another model.
    const notes = catalogue.find((m) => m.id === 2)!.helpNotes;
    const { token, user } = await signedInUser();
    const { context, page, logs } = await browser.openPhone({
      platform: 'ios',
      locale: 'zh',
      prefs: { privacy: '1', notFirst0: 'true', token, user },
    });
    await page.goto('/');
    // The pattern takes either label, and `first()` is needed because a click on a locator with
    // several matches fails.
    await top(page)
      .getByRole('button', { name: /^添加(设备)?$/ })
      .first()
      .click();
    await poll(() => route(page)).toBe('/selAddDeviceType');
    await top(page).locator('[data-type-id="2"] .tz-add-card-btn').click();
    await poll(() => route(page)).toBe('/setWifi');
    await top(page).getByRole('button', { name: '帮助', exact: true }).click();
    await poll(() => route(page)).toBe('/help');
    await top(page).getByRole('button', { name: '配网常见问题' }).click();
    // Here the web view is given the HTML itself, so the source is 'data'; the agreements further
    // down are loaded by address and wait for 'url'.
    await poll(() => top(page).locator('.tz-web').getAttribute('data-web-source')).toBe('data');

    const frame = await webFrame(page);
    const doc = await readFrame(frame);
    expect(doc.text).toContain('配网前请确认');
    expect(doc.charset).toBe('UTF-8');
    // The charset in the address tells the browser how to decode the base64 bytes; under a wrong
    // one the page would still load, but with garbled Chinese.
    expect(frame.url()).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    expect(doc.viewport).toBe('width=device-width, initial-scale=1');
    expect(doc.text).toContain('长按配网键约 5 秒');
    // Equality, not containment: the frame may neither drop nor add a word of the catalogue's
    // notes.
    expect(doc.text.replace(/\s+/g, '')).toBe(await textOf(page, notes));
    expect(doc.fits).toBe(true);
    // The larger type of the notes, and lines that break inside the frame's width.
    const lines = await frame.evaluate(() => {
      // The number of lines is the item's height over its line height, so 78px at 39px a line
      // gives 2. The line height must compute to pixels: "normal" would give NaN and fail the
      // check below.
      const item = document.querySelector('li')!;
      return {
        size: getComputedStyle(item).fontSize,
        lines: Math.round(
          item.getBoundingClientRect().height / parseFloat(getComputedStyle(item).lineHeight),
        ),
        right: Math.max(
          ...[...document.body.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right),
        ),
        width: document.documentElement.clientWidth,
      };
    });
    expect(lines.size).toBe('26px');
    // An item that fits on one line would prove nothing about wrapping.
    expect(lines.lines).toBeGreaterThan(1);
    // Element edges can be fractions while `clientWidth` is a whole number, hence the pixel of
    // slack.
    expect(lines.right).toBeLessThanOrEqual(lines.width + 1);
    await shot(page, 'webdocs-help-notes-zh');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/**
 * `link` is the name on the sign-in screen and `oneTap` the one on the one-tap page, which stays
 * Chinese under `en` too. `title` is the document's h1, and `phrase` a passage its text must
 * contain.
 */
const docs = {
  zh: {
    agreement: { link: '《用户协议》', oneTap: '《用户协议》', title: 'Felquo 用户协议', phrase: '注销账号' },
    privacy: { link: '《隐私政策》', oneTap: '《隐私协议》', title: 'Felquo 隐私政策', phrase: '保存多久' },
    lang: 'zh-CN',
  },
  en: {
    agreement: {
      link: 'User Agreement',
      oneTap: '《用户协议》',
      title: 'Felquo User Agreement',
      phrase: 'Acceptable use',
    },
    privacy: {
      link: 'Privacy Policy',
      oneTap: '《隐私协议》',
      title: 'Felquo Privacy Policy',
      phrase: 'for how long',
    },
    lang: 'en',
  },
} as const;

/**
 * The `type` values the backend's query takes. The keys match those in `docs`, so one `which`
 * picks from both.
 */
const TYPES = { agreement: 1, privacy: 2 } as const;

describe('the agreement links', () => {
  it.each(['zh', 'en'] as const)(
    '%s: the one-tap page and the sign-in screen open both documents in the app language',
    async (locale) => {
      const tx = docs[locale];
      // The preferences hold no token, so the app stops at the one-tap page instead of going on as
      // a signed-in user.
      const { context, page, logs } = await browser.openPhone({
        platform: 'ios',
        locale,
        prefs: { privacy: '1', notFirst0: 'true', startAli: '1' },
      });
      await page.goto('/');
      await page.locator('.tz-onetap').waitFor();

      // The one-tap page keeps its fixed link texts; the documents behind them are in the app language.
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('link', { name: tx.agreement.oneTap }).click(),
      ]);
      // The wait for the popup began before the click, so its event cannot be missed. That event
      // comes as soon as the page opens, so the load has to be awaited before reading it.
      await popup.waitForLoadState();
      expect(new URL(popup.url()).searchParams.get('lang')).toBe(locale);
      expect(await popup.locator('h1').textContent()).toBe(tx.agreement.title);
      // This link is checked by its address alone; the `$` means that nothing may follow the
      // language.
      expect(await page.getByRole('link', { name: tx.privacy.oneTap }).getAttribute('href')).toMatch(
        new RegExp(`/pages/privacy\\?lang=${locale}$`),
      );
      await popup.close();

      await page.getByRole('button', { name: '切换到其他登录方式' }).click();
      await poll(() => route(page)).toBe('/login');
      await page.locator('.tz-login-list').waitFor();

      // Both documents are opened in one session, so each round has to end where it began, on the
      // sign-in screen.
      for (const which of ['agreement', 'privacy'] as const) {
        const want = tx[which];
        await top(page).getByRole('button', { name: want.link, exact: true }).click();
        await poll(() => route(page)).toBe('/web');
        await poll(() => top(page).locator('.tz-web').getAttribute('data-web-source')).toBe('url');
        const frame = await webFrame(page);
        const doc = await readFrame(frame);
        expect(doc).toMatchObject({ charset: 'UTF-8', lang: tx.lang, h1: want.title, fits: true });
        expect(doc.text).toContain(want.phrase);
        // Word for word what the backend keeps for that document.
        const info = (await api(`/sys/getAgreementInfo?type=${TYPES[which]}`)).data as {
          content: string;
          contentEn: string;
        };
        const body = await textOf(page, locale === 'zh' ? info.content : info.contentEn);
        // Containment leaves room for text the page puts around the stored content.
        expect(doc.text.replace(/\s+/g, '')).toContain(body);
        await shot(page, `webdocs-${which}-${locale}`);
        await frame.locator('main').evaluate((m) => m.lastElementChild!.scrollIntoView());
        await shot(page, `webdocs-${which}-${locale}-end`);

        await top(page)
          .getByRole('button', { name: locale === 'zh' ? '返回' : 'Back' })
          .click();
        // Without this wait the next round could look for its link while the web page is still on
        // top.
        await poll(() => route(page)).toBe('/login');
      }
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );

  it.each(['zh', 'en'] as const)('%s: the consent step on Android opens both documents', async (locale) => {
    const tx = docs[locale];
    const { context, page } = await browser.openPhone({ platform: 'android', locale });
    await page.goto('/');
    const consent = page.locator('main.tz-consent');
    await consent.waitFor();
    for (const which of ['agreement', 'privacy'] as const) {
      // The links are found by address, so the keys 'agreement' and 'privacy' double as path names
      // here.
      const link = consent.locator(`a[href*="/pages/${which}"]`);
      // `new URL` without a base throws on a relative address, so this also requires the link to
      // be absolute.
      expect(new URL((await link.getAttribute('href'))!).searchParams.get('lang')).toBe(locale);
      const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
      await popup.waitForLoadState();
      expect(await popup.locator('h1').textContent()).toBe(tx[which].title);
      expect(await popup.evaluate(() => document.characterSet)).toBe('UTF-8');
      expect(
        await popup.evaluate(
          () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
        ),
      ).toBe(true);
      if (which === 'privacy') await shot(popup, `webdocs-consent-privacy-${locale}`);
      await popup.close();
    }
    await context.close();
  });
});
