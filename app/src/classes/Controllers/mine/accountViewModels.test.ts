// @vitest-environment node
// The Me tab, the profile, and the phone and password changes against a recording server.
import '../../../testing/nodeStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VmUserModel } from '@felquo/contract';
import { i18next } from '../../../i18n';
import { deviceLab } from '../../../platform/deviceLab';
import type { ImagePicker, PickedImage } from '../../../platform/imagePicker';
import { prefStore } from '../../../platform/prefStore';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { useAppTexts } from '../../../testing/appTexts';
import { VmEditNickNoti, VmEditUserInfoSuccessNoti } from '../../event_list';
import { ChangePhoneViewModel } from './ChangePhoneViewModel';
import { ChangePswViewModel } from './ChangePswViewModel';
import { MINE_USER_DELAY_MS, MineViewModel } from './MineViewModel';
import { UserProfileViewModel } from './UserProfileViewModel';

/**
 * One server, one manager and the two recording arrays serve all the tests, so beforeEach has to
 * bring them back to a known state.
 */
const backend = new RecordingBackend();
const manager = TzManager.instance;
/**
 * The subscription holds on to this very array, so it is emptied through its length and never
 * replaced.
 */
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));
const edited: unknown[] = [];
// Counts the announcements of a changed profile, which both the profile save and the phone change
// are expected to post.
TzEventBusCenter.instance.on(VmEditUserInfoSuccessNoti, (e) => edited.push(e));
const stack = () => navigator.stack.map((e) => e.name);
/**
 * Method, path and parameters of each request: the query for a GET, the form for the rest. Form
 * values are text, so a number 0 is compared as '0'.
 */
const sent = () => backend.requests.map((r) => [r.method, r.path, r.method === 'GET' ? r.query : r.form]);

/**
 * Writes the token and the record to the store, then lets isLogin load that record into the
 * manager. Call it before making a view model that reads the user in its constructor, as
 * UserProfileViewModel does.
 */
async function signedIn(user: Partial<VmUserModel>) {
  await prefStore.setString(PrefKeys.token, 'tok-1');
  await prefStore.setObject(PrefKeys.user, new VmUserModel({ userId: 'u1', ...user }).toJson());
  manager.isLogin();
}

/** A screen pushed on the navigator, with its model made as the screen makes it. */
function pushed<M>(name: string, make: (ctx: ReturnType<typeof createPageContext>) => M): M {
  // The page has to be on the stack first, because the context is tied to the key of the current
  // entry. Closing through that context then removes this page.
  void navigator.pushNamed(name);
  return make(createPageContext(name, navigator.current!.key));
}

function picker(gallery: PickedImage | null, camera: PickedImage | null = gallery) {
  const used: string[] = [];
  const p: ImagePicker = {
    requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    takePhoto: async () => (used.push('camera'), camera),
    chooseFromGallery: async () => (used.push('gallery'), gallery),
  };
  return { p, used };
}

beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  // The routes draw nothing: these tests look only at the names on the navigator's stack.
  navigator.setRoutes(
    Object.fromEntries(
      ['/tab', '/login', '/userInfo', '/editPetName', '/changePhone', '/changePsw', '/setting'].map((n) => [
        n,
        () => null,
      ]),
    ),
  );
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await useAppTexts('en');
  backend.reset();
  deviceLab.set({ networkReachable: true });
  navigator.reset('/tab');
  toasts.length = 0;
  edited.length = 0;
});
// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the Me tab', () => {
  it('shows the stored user and no count before any answer, then the devices at once and the user a second later', async () => {
    await signedIn({ nickName: 'Old' });
    // Only the timeouts are faked; the other timer functions stay real while the requests travel
    // to the local server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.answer('/customer/queryMyEquipmentList', { code: 0, data: [{}, {}] });
    backend.answer('/customer/customerInfo', { code: 0, data: { userId: 'u1', nickName: 'New', sex: 1 } });
    const m = new MineViewModel();
    expect([m.userModel?.nickName, m.deviceCount]).toEqual(['Old', undefined]);
    m.onOpen();
    await vi.waitFor(() => expect(m.deviceCount).toBe(2));
    // The devices have arrived and the user has not been asked for yet: that request waits for
    // MINE_USER_DELAY_MS.
    expect(backend.paths()).toEqual(['/customer/queryMyEquipmentList']);
    vi.advanceTimersByTime(MINE_USER_DELAY_MS);
    await vi.waitFor(() => expect(m.userModel?.nickName).toBe('New'));
    // The record is kept, so a later look at the store finds the same one.
    expect(manager.isLogin() && manager.user?.sex).toBe('1');
    m.dispose();
  });

  it('reloads the user after a profile change, and leaves the header alone on a damaged record', async () => {
    await signedIn({ nickName: 'Old' });
    const m = new MineViewModel();
    m.onOpen();
    // A version that is not a number makes the record unreadable although the answer's code is 0.
    backend.answer('/customer/customerInfo', { code: 0, data: { userId: 'u1', version: 'two' } });
    TzEventBusCenter.instance.post(new VmEditUserInfoSuccessNoti());
    await vi.waitFor(() => expect(backend.paths()).toContain('/customer/customerInfo'));
    // The name is "Old" before the answer as well, so the check proves something only after the
    // request has been dealt with.
    await TzHttpRequest.shared.idle();
    expect(m.userModel?.nickName).toBe('Old');
    m.dispose();
  });
});

describe('the profile', () => {
  it.each([
    ['0', 'Male'],
    ['1', 'Female'],
    ['2', 'Not set'],
    ['3', 'Not set'],
    ['null', 'Not set'],
  ])('starts with sex %s labelled %s', async (sex, label) => {
    await signedIn({ sex });
    // The label is set in the constructor, so neither a page nor onModelReady is needed. Values
    // other than '0' and '1', the text 'null' included, read as "Not set".
    expect(new UserProfileViewModel().sexText).toBe(label);
  });

  it('saves the sex as null when it was not touched, posts the event and closes', async () => {
    await signedIn({ photo: 'http://files/a.png', nickName: 'Me', sex: '1' });
    const m = pushed('/userInfo', (ctx) => new UserProfileViewModel(ctx));
    await m.clickSave();
    // The stored sex is '1', yet the field goes out empty: clickSave sends the sex picked on this
    // screen, not the stored one, and its null arrives as an empty form value.
    expect(sent()).toEqual([
      [
        'POST',
        '/customer/editCustomerInfo',
        { photo: 'http://files/a.png', nickName: 'Me', sex: '', lang: 'en' },
      ],
    ]);
    expect(edited).toHaveLength(1);
    expect(stack()).toEqual(['/tab']);
  });

  it('saves a picked sex and a confirmed nickname, which shows at once', async () => {
    await signedIn({ nickName: 'Me' });
    const m = pushed('/userInfo', (ctx) => new UserProfileViewModel(ctx));
    // Subscribes to the nickname event; without this call the event posted below would not reach
    // the model.
    m.onModelReady();
    m.clickSetNick();
    expect(navigator.current).toMatchObject({ name: '/editPetName', args: { isNick: true } });
    TzEventBusCenter.instance.post(new VmEditNickNoti('Tofu'));
    await vi.waitFor(() => expect(m.nickName).toBe('Tofu'));
    // Confirming a nickname changes only the model's copy, so nothing has been sent at this point.
    expect(backend.paths()).toEqual([]);
    // Zero is a real choice, man. clickSave uses `??`, which lets it through; `||` would turn it
    // into null and lose the pick.
    m.sex = 0;
    await m.clickSave();
    expect(backend.requests[0].form).toMatchObject({ nickName: 'Tofu', sex: '0' });
    m.dispose();
  });

  it('stays open when the server refuses the save', async () => {
    await signedIn({ nickName: 'Me' });
    backend.answer('/customer/editCustomerInfo', { code: 1, msg: 'Nickname too long' });
    const m = pushed('/userInfo', (ctx) => new UserProfileViewModel(ctx));
    await m.clickSave();
    // The page is still open, no change was announced, and the server's message was shown,
    // although clickSave itself shows no toast.
    expect([stack(), edited, toasts]).toEqual([['/tab', '/userInfo'], [], ['Nickname too long']]);
  });

  it('uploads a picked picture and shows it; a cancelled choice sends nothing', async () => {
    await signedIn({ photo: 'http://files/old.png' });
    const none = picker(null);
    const m = new UserProfileViewModel(undefined, none.p);
    await m.pickImage(1);
    // Index 1 asks the gallery. The null it returns ends pickImage before the upload, so the old
    // picture stays.
    expect([none.used, backend.paths(), m.photo]).toEqual([['gallery'], [], 'http://files/old.png']);

    // A blob URL takes the place of the picked file's web path, which uploadPicture has to read
    // before it can send it.
    const blob = URL.createObjectURL(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    const one = picker({ webPath: blob });
    const m2 = new UserProfileViewModel(undefined, one.p);
    backend.answer('/sys/uploadFile', { code: 0, url: 'http://files/new.png' } as never);
    await m2.pickImage(0);
    // Index 0 goes to the camera, the other branch of pickImage.
    expect(one.used).toEqual(['camera']);
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([['/sys/uploadFile', { lang: 'en' }]]);
    expect(m2.photo).toBe('http://files/new.png');
  });

  it('keeps the old avatar when the upload is refused', async () => {
    await signedIn({ photo: 'http://files/old.png' });
    const blob = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])]));
    backend.answer('/sys/uploadFile', { code: 1, msg: 'Not a picture' });
    const m = new UserProfileViewModel(undefined, picker({ webPath: blob }).p);
    await m.pickImage(1);
    // A refused upload gives pickImage no URL, so `photo` is not overwritten; the message still
    // reaches the user.
    expect([m.photo, toasts]).toEqual(['http://files/old.png', ['Not a picture']]);
  });
});

describe('the phone change', () => {
  const labels: string[] = [];
  // Notes what the code button would show at each notification. A running count wins over `ended`,
  // so a second count-down shows seconds and not "again".
  function counting(m: ChangePhoneViewModel) {
    labels.length = 0;
    m.addListener(() => labels.push(m.counting ? `${m.seconds}S` : m.ended ? 'again' : 'get'));
  }

  it('asks for a number before anything is sent', async () => {
    await signedIn({ phone: '13800000001' });
    const m = new ChangePhoneViewModel();
    // The account already has a number, but the field for the new one starts empty, so asking for
    // a code and confirming both stop at the phone check.
    await m.getCodeClick();
    await m.clickChangePsw();
    m.setPhone('13900000002');
    // With a number set, the next check is the missing code, hence the third, different toast.
    await m.clickChangePsw();
    expect(toasts).toEqual([
      i18next.t('phoneInputTip'),
      i18next.t('phoneInputTip'),
      i18next.t('codeInputTip'),
    ]);
    expect(backend.paths()).toEqual([]);
  });

  it('counts 60S down to 1S, sends nothing meanwhile, then offers a full new count-down', async () => {
    await signedIn({ phone: '13800000001' });
    // Only the interval is faked, so the test moves the count-down by hand while the code request
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const m = new ChangePhoneViewModel();
    m.setPhone('13900000002');
    counting(m);
    await m.getCodeClick();
    expect(sent()).toEqual([['GET', '/basics/sendCode', { phone: '13900000002', lang: 'en' }]]);
    expect([m.counting, m.seconds]).toEqual([true, 60]);
    // A tap during the count-down. The single path checked at the end of this count shows that it
    // sent nothing.
    await m.getCodeClick();
    vi.advanceTimersByTime(59_000);
    expect(labels.at(-1)).toBe('1S');
    // 60S at the start plus one label for each of the 59 seconds gone by, down to 1S, makes 60
    // labels.
    expect(labels.filter((l) => l.endsWith('S'))).toHaveLength(60);
    // The sixtieth second ends the count, and the button offers a new code.
    vi.advanceTimersByTime(1000);
    expect([m.counting, m.ended, labels.at(-1)]).toEqual([false, true, 'again']);
    expect(backend.paths()).toEqual(['/basics/sendCode']);

    await m.getCodeClick();
    expect([m.counting, m.seconds]).toEqual([true, 60]);
    vi.advanceTimersByTime(30_000);
    // The second count starts again from 60, so 30 seconds later it stands at 30. A leftover
    // interval from the first count would have brought it lower.
    expect(m.seconds).toBe(30);
    m.dispose();
  });

  it('does not count down when the code is refused', async () => {
    await signedIn({});
    backend.answer('/basics/sendCode', { code: 1, msg: 'Too many codes' });
    const m = new ChangePhoneViewModel();
    m.setPhone('13900000002');
    await m.getCodeClick();
    // The count starts only on an accepted request; after a refusal the button can be used again
    // at once.
    expect([m.counting, m.ended, toasts]).toEqual([false, false, ['Too many codes']]);
  });

  it('moves the account, keeps the new number and closes', async () => {
    await signedIn({ phone: '13800000001', nickName: 'Me' });
    const m = pushed('/changePhone', (ctx) => new ChangePhoneViewModel(ctx));
    m.setPhone('13900000002');
    m.setCode('123456');
    await m.clickChangePsw();
    expect(sent()).toEqual([
      ['POST', '/customer/updatePhone', { phone: '13900000002', validCode: '123456', lang: 'en' }],
    ]);
    expect(edited).toHaveLength(1);
    expect(stack()).toEqual(['/tab']);
    // isLogin reads the record back from the store, so this shows that the new number was stored
    // and not only held in memory. The nickname is checked because the change must leave the other
    // fields alone.
    expect(manager.isLogin() && [manager.user?.phone, manager.user?.nickName]).toEqual(['13900000002', 'Me']);
  });

  it('stays with the old number when the code is wrong', async () => {
    await signedIn({ phone: '13800000001' });
    backend.answer('/customer/updatePhone', { code: 1, msg: 'Wrong code' });
    const m = pushed('/changePhone', (ctx) => new ChangePhoneViewModel(ctx));
    m.setPhone('13900000002');
    m.setCode('000000');
    await m.clickChangePsw();
    // A refusal leaves all three alone: the page, the number in memory and the listeners of the
    // change event.
    expect([stack(), manager.user?.phone, edited]).toEqual([['/tab', '/changePhone'], '13800000001', []]);
  });
});

describe('the password change', () => {
  // Each row breaks one rule, and the empty fields are reported before the two new passwords are
  // compared.
  it.each([
    [['', 'newpass12', 'newpass12'], 'Enter your old password'],
    [['old', '', 'newpass12'], 'Enter your password'],
    [['old', 'newpass12', ''], 'Enter the password again'],
    [['old', 'newpass12', 'newpass13'], 'The two passwords do not match'],
  ])('%j toasts %j and sends nothing', async ([psw, next, again], toast) => {
    await signedIn({});
    const m = new ChangePswViewModel();
    m.set('psw', psw);
    m.set('newPsw', next);
    m.set('pswAgain', again);
    await m.clickChange();
    expect([toasts, backend.paths()]).toEqual([[toast], []]);
  });

  it('sends the passwords as typed and ends at the sign-in screen without the token', async () => {
    await signedIn({});
    // Two pages are opened so that the stack has something to lose: ending with '/login' alone
    // shows that the whole stack was replaced.
    void navigator.pushNamed('/setting');
    void navigator.pushNamed('/changePsw');
    const m = new ChangePswViewModel();
    // The outer spaces are part of the password and must arrive untrimmed.
    m.set('psw', ' old pass ');
    m.set('newPsw', 'new pass 1');
    m.set('pswAgain', 'new pass 1');
    await m.clickChange();
    expect(sent()).toEqual([
      [
        'POST',
        '/customer/updatePassword',
        {
          oldPassword: ' old pass ',
          twoPassword: 'new pass 1',
          onePassword: 'new pass 1',
          lang: 'en',
        },
      ],
    ]);
    // Polled, so the test does not rely on the sign-in screen being in place the moment
    // clickChange resolves.
    await vi.waitFor(() => expect(stack()).toEqual(['/login']));
    expect(prefStore.getString(PrefKeys.token)).toBe('');
  });

  it('stays signed in when the old password is wrong', async () => {
    await signedIn({});
    backend.answer('/customer/updatePassword', { code: 1, msg: 'Wrong password' });
    const m = new ChangePswViewModel();
    m.set('psw', 'bad');
    m.set('newPsw', 'newpass12');
    m.set('pswAgain', 'newpass12');
    await m.clickChange();
    // The token written by signedIn is still there, so a refused change does not end the session.
    expect([toasts, prefStore.getString(PrefKeys.token)]).toEqual([['Wrong password'], 'tok-1']);
  });
});
