// @vitest-environment node
// Notices, help, feedback, contact and about against a recording server.
import '../../../testing/nodeStorage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deviceLab } from '../../../platform/deviceLab';
import type { ImagePicker, PickedImage } from '../../../platform/imagePicker';
import { navigator } from '../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../TzTools/navigation/pageContext';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { viewModelStage } from '../../../testing/viewModelStage';
import { useAppTexts } from '../../../testing/appTexts';
import { AboutUsViewModel } from './AboutUsViewModel';
import type { AboutPlatform } from './AboutUsViewModel';
import { ConnectServiceViewModel } from './ConnectServiceViewModel';
import type { ContactPlatform } from './ConnectServiceViewModel';
import { NotificationListViewModel, UseHelpViewModel } from './ContentListViewModel';
import { FeedBackViewModel } from './FeedBackViewModel';

/**
 * One backend serves every test below, and several of them compare its whole request log, so an
 * extra or missing request fails them as surely as a wrong one.
 */
const backend = new RecordingBackend();
const toasts: string[] = [];
// Subscribed once for the whole run, so every test's toasts land in the same array, in the order
// they were shown.
toastEvents$.subscribe((t) => toasts.push(t));
const stack = () => navigator.stack.map((e) => e.name);

/**
 * The two languages carry different titles and contents, so picking the wrong one of a pair shows
 * up in the comparison.
 */
const notice = {
  noticeId: 3,
  noticeTitle: '滤芯提醒',
  noticeTitleEn: 'Filter reminder',
  noticeContent: '<p>中文</p>',
  noticeContentEn: '<p>English</p>',
  updateTime: '2026-05-01 08:30:00',
};

// Each route draws nothing: the tests judge navigation by the navigator's stack and arguments, not
// by what a screen renders.
viewModelStage(
  backend,
  Object.fromEntries(['/tab', '/web', '/feedBack', '/aboutUs'].map((n) => [n, () => null])),
);
beforeEach(() => {
  // Emptied in place, since the subscription above keeps pushing into this very array.
  toasts.length = 0;
});

describe('the notice and help lists', () => {
  it.each([
    ['zh', '滤芯提醒', '<p>中文</p>'],
    ['en', 'Filter reminder', '<p>English</p>'],
  ] as const)('in %s show and open the matching title and content', async (lang, title, html) => {
    await useAppTexts(lang);
    backend.answer('/sys/noticeList', { code: 0, data: [notice] });
    const m = new NotificationListViewModel();
    await m.load();
    expect(backend.requests.map((r) => [r.method, r.query])).toEqual([['GET', { page: '1' }]]);
    expect(m.row(m.records[0]).title).toBe(title);
    m.open(0);
    // The partial match leaves out the entry's other fields, such as its key, and pins only the
    // route and the two arguments the web page needs.
    expect(navigator.current).toMatchObject({ name: '/web', args: { html, title } });
  });

  // Four loads in turn: two succeed, one is refused by the server and one finds no network. The
  // second success leaves only "C", the two failures leave it untouched, and the callback has run
  // four times by the end.
  it('replaces the list on each load, keeps it when a load fails, and always ends the refresh', async () => {
    const m = new UseHelpViewModel();
    const done = vi.fn();
    backend.answer('/sys/useHelpList', {
      code: 0,
      data: [
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
      ],
    });
    await m.load(done);
    backend.answer('/sys/useHelpList', { code: 0, data: [{ id: 3, title: 'C' }] });
    await m.load(done);
    expect(m.records.map((h) => h.title)).toEqual(['C']);
    backend.answer('/sys/useHelpList', { code: 1, msg: 'busy' });
    await m.load(done);
    deviceLab.set({ networkReachable: false });
    await m.load(done);
    expect(m.records.map((h) => h.title)).toEqual(['C']);
    expect(done).toHaveBeenCalledTimes(4);
  });

  it('leaves out a record it cannot read rather than the whole page', async () => {
    // One good record, one whose id is not a number and one that is not an object: only id 3 is
    // expected to survive.
    backend.answer('/sys/noticeList', { code: 0, data: [notice, { noticeId: 'x' }, 'junk'] });
    const m = new NotificationListViewModel();
    await m.load();
    expect(m.records.map((n) => n.noticeId)).toEqual([3]);
  });
});

describe('feedback', () => {
  const blob = () =>
    URL.createObjectURL(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
  // Hands out the given answers in order, one for each gallery choice. A null in the list is a
  // cancelled choice, and so is any choice after the list has run out.
  function picker(...answers: (PickedImage | null)[]): ImagePicker {
    return {
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
      takePhoto: async () => null,
      chooseFromGallery: async () => answers.shift() ?? null,
    };
  }
  const opened = (p: ImagePicker) => {
    // The push comes first because the page context is built from the key of the entry now on top;
    // closing the page later can then act on that entry.
    void navigator.pushNamed('/feedBack');
    return new FeedBackViewModel(createPageContext('/feedBack', navigator.current!.key), p);
  };

  it('asks for a text and sends nothing while it is empty', async () => {
    const m = opened(picker());
    await m.clickSubmit();
    expect([toasts, backend.paths()]).toEqual([['请描述您遇到的问题或建议'], []]);
  });

  it('sends the text alone without a picture, then thanks and closes', async () => {
    const m = opened(picker());
    // The blanks around the text are deliberate: the request below must carry them unchanged.
    m.setText(' 水泵有点响 ');
    await m.clickSubmit();
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/sys/addSysOpinion', { content: ' 水泵有点响 ', lang: 'zh' }],
    ]);
    expect([toasts, stack()]).toEqual([['提交成功，感谢您的反馈'], ['/tab']]);
  });

  it('sends only the last uploaded picture; a cancelled or refused choice keeps the earlier one', async () => {
    // Counts uploads, not choices. The third choice is cancelled and never reaches the server, so
    // the refused third upload belongs to the fourth choice, and "2.png" remains the last picture
    // accepted.
    let n = 0;
    backend.answer('/sys/uploadFile', () =>
      ++n === 3 ? { code: 1, msg: '不是图片' } : ({ code: 0, url: `http://files/${n}.png` } as never),
    );
    const m = opened(picker({ webPath: blob() }, { webPath: blob() }, null, { webPath: blob() }));
    await m.selImgs();
    await m.selImgs();
    await m.selImgs(); // cancelled: nothing uploaded
    await m.selImgs(); // refused
    expect(backend.paths()).toEqual(['/sys/uploadFile', '/sys/uploadFile', '/sys/uploadFile']);
    m.setText('看图');
    await m.clickSubmit();
    expect(backend.requests.at(-1)?.query).toEqual({
      content: '看图',
      lang: 'zh',
      images: 'http://files/2.png',
    });
  });

  it('stays open with the text when the server refuses', async () => {
    backend.answer('/sys/addSysOpinion', { code: 1, msg: '太频繁了' });
    const m = opened(picker());
    m.setText('hi');
    await m.clickSubmit();
    // A refusal shows the server's own message, leaves "/feedBack" on the stack and keeps the
    // text, so the user can send it again.
    expect([toasts, stack(), m.text]).toEqual([['太频繁了'], ['/tab', '/feedBack'], 'hi']);
  });
});

describe('contact', () => {
  // Records what the view model asks of the phone. Addresses are reported as opened, while
  // `saveOk` decides whether the album accepts a picture.
  function platform(saveOk = true) {
    const opened: string[] = [];
    const saved: [number, string][] = [];
    const p: ContactPlatform = {
      openAddress: async (url) => (opened.push(url), true),
      saveImage: async (bytes, type) => (saved.push([bytes.length, type]), { isSuccess: saveOk }),
      // A real request, so the local server in the picture test sees the headers that are actually
      // sent.
      fetch: (url) => fetch(url),
    };
    return { p, opened, saved };
  }

  it('dials "tel:" alone before the number is known, then the number', async () => {
    const { p, opened } = platform();
    const m = new ConnectServiceViewModel(undefined, p);
    await m.callPhone();
    backend.answer('/sys/getBaseInfo', { code: 0, data: { linkPhone: '400-820-8820', wxQr: 'x' } });
    await m.getBaseInfo();
    await m.callPhone();
    expect(opened).toEqual(['tel:', 'tel:400-820-8820']);
  });

  it('saves the QR picture downloaded without our headers, and says so only on success', async () => {
    // Holds one item per request received; undefined means that the request had no authorization
    // header.
    const seen: (string | undefined)[] = [];
    const files = createServer((req, res) => {
      seen.push(req.headers.authorization);
      if (req.url === '/qr.png') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(321));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    try {
      const ok = platform(true);
      const m = new ConnectServiceViewModel(undefined, ok.p);
      // Set directly, so the test needs no base-info request before saving.
      m.info = { wxQr: `${base}/qr.png` } as never;
      await m.saveQr();
      expect([ok.saved, toasts, seen]).toEqual([[[321, 'image/png']], ['已保存到相册'], [undefined]]);

      // Cleared so that the last check covers only the two failures: an album that refuses the
      // picture and a download answered with 404. The first still reaches `saveImage` with its 321
      // bytes; the second never does.
      toasts.length = 0;
      const refused = platform(false);
      const m2 = new ConnectServiceViewModel(undefined, refused.p);
      m2.info = { wxQr: `${base}/qr.png` } as never;
      await m2.saveQr();
      m2.info = { wxQr: `${base}/gone.png` } as never;
      await m2.saveQr();
      expect([refused.saved, toasts]).toEqual([[[321, 'image/png']], []]);
    } finally {
      // Runs even when a check fails, so the server does not outlive the test.
      await new Promise((r) => files.close(r));
    }
  });
});

describe('about', () => {
  function platform(version: string | undefined, storeUrl = 'https://store.example/felquo') {
    const opened: string[] = [];
    const p: AboutPlatform = {
      appVersion: async () => version,
      openAddress: async (url) => (opened.push(url), true),
      storeUrl,
    };
    return { p, opened };
  }

  // "1.1" beats "1.0.3" at the second part, 1 against 0, though it has fewer parts. "1.0.1" beats
  // "1.0" by length once the common parts agree. "beta" cannot be compared, so it counts as up to
  // date.
  it.each([
    ['1.0.3', '1.0.2', 'toast'],
    ['1.0.3', '1.1', 'dialog'],
    ['1.0.3', '1.0.3', 'toast'],
    ['1.0.3', 'beta', 'toast'],
    ['1.0', '1.0.1', 'dialog'],
  ])('app %s with newest %s shows the %s', async (local, remote, shown) => {
    backend.answer('/sys/getBaseInfo', { code: 0, data: { appVersion: remote, remark: '修复问题' } });
    const m = new AboutUsViewModel(undefined, platform(local).p);
    await m.getAppVersion();
    expect(m.appVersion).toBe(local);
    m.checkUpdate();
    // Undefined notes mean that no dialog is open; a string, even an empty one, means that it is.
    if (shown === 'toast') expect([toasts, m.updateNotes]).toEqual([['当前已是最新版本'], undefined]);
    else expect([toasts, m.updateNotes]).toEqual([[], '修复问题']);
  });

  it('compares "1.0" against "0" before anything is known', () => {
    const m = new AboutUsViewModel(undefined, platform(undefined).p);
    m.checkUpdate();
    expect([m.appVersion, toasts]).toEqual(['1.0', ['当前已是最新版本']]);
  });

  it('opens the store address from the settings, and says so when there is none; the dialog stays', async () => {
    const withUrl = platform('1.0');
    const m = new AboutUsViewModel(undefined, withUrl.p);
    m.info = { appVersion: '2.0' } as never;
    m.checkUpdate();
    await m.updateNow();
    // The info has no remark, so the notes are "" and not undefined: the dialog is still open
    // after the store was opened.
    expect([withUrl.opened, m.updateNotes]).toEqual([['https://store.example/felquo'], '']);
    const m2 = new AboutUsViewModel(undefined, platform('1.0', '').p);
    await m2.updateNow();
    expect(toasts).toEqual(['暂无下载地址']);
  });

  it.each([
    [2, 'zh', '隐私政策', '<p>隐私</p>'],
    [1, 'en', 'User Agreement', '<p>Terms</p>'],
    [3, 'en', 'About', '<p>Us</p>'],
  ] as const)('agreement %s in %s opens its page', async (type, lang, title, html) => {
    await useAppTexts(lang);
    const docs = {
      1: { title: '用户协议', titleEn: 'User Agreement', content: '<p>协议</p>', contentEn: '<p>Terms</p>' },
      2: { title: '隐私政策', titleEn: 'Privacy', content: '<p>隐私</p>', contentEn: '<p>Private</p>' },
      3: { title: '关于', titleEn: 'About', content: '<p>我们</p>', contentEn: '<p>Us</p>' },
    };
    // Answers with the document of the requested type, so asking for the wrong type would open the
    // wrong page. The query holds text, hence the conversion; the cast only satisfies the index
    // type.
    backend.answer('/sys/getAgreementInfo', (r) => ({ code: 0, data: docs[Number(r.query.type) as 1] }));
    const m = new AboutUsViewModel(undefined, platform('1.0').p);
    await m.openAgreement(type);
    expect(backend.requests.map((r) => r.query)).toEqual([{ type: String(type), lang }]);
    expect(navigator.current).toMatchObject({ name: '/web', args: { html, title } });
  });
});
