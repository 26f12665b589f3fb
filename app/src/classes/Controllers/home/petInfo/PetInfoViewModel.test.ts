// @vitest-environment node
// The profile editor against a real HTTP server: what it asks on opening, what it takes from the
// pickers, the photo, the save checks and the save itself.
import '../../../../testing/nodeStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cat, CatKindModel } from '@felquo/contract';
import { deviceLab } from '../../../../platform/deviceLab';
import type { DeviceLabState } from '../../../../platform/deviceLab';
import { imagePicker } from '../../../../platform/imagePicker';
import type { ImagePicker, PickedImage } from '../../../../platform/imagePicker';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import {
  VmEditNickNoti,
  VmEditOrAddCatSuccessNoti,
  VmSelCatBirthdayNoti,
  VmSelCatKindNoti,
  VmSelCatSexNoti,
  VmSelCatWeightNoti,
  VmSetCatNickNameNoti,
} from '../../../event_list';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { useAppTexts } from '../../../../testing/appTexts';
import { catOfArgs } from './PetInfoController';
import { PetInfoViewModel } from './PetInfoViewModel';
import { sexLabel } from './petRules';

const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
const toasts: string[] = [];
// This subscription and the one below last for the whole run and push into these same arrays, so
// the arrays are emptied between tests and not replaced.
toastEvents$.subscribe((t) => toasts.push(t));
const saved: unknown[] = [];
TzEventBusCenter.instance.on(VmEditOrAddCatSuccessNoti, (e) => saved.push(e));
/**
 * Each model made by opened() is kept here so that afterEach can dispose it; otherwise its bus
 * subscriptions would reach into later tests.
 */
const models: PetInfoViewModel[] = [];
/**
 * Route names from the bottom of the stack up, for example ['/tab', '/petInfo'] while the editor
 * is open.
 */
const pages = () => navigator.stack.map((e) => e.name);

const ragdoll = new CatKindModel({ id: 2, title: '布偶猫', titleEn: 'Ragdoll' });
/**
 * The cat carries its sex as the text '4', while the model holds the number 4 after sexCodeOf.
 */
const mochi = new Cat({
  id: '7',
  nickName: 'Mochi',
  catImage: 'http://files/mochi.png',
  sex: '4',
  birthday: '2021-3-7',
  weight: 4.5,
  classId: 2,
  className: '布偶猫',
  classNameEn: 'Ragdoll',
});

/** The profile screen pushed as the home screen pushes it, with its model made as the screen makes it. */
function opened(cat?: Cat, picker: ImagePicker = imagePicker): PetInfoViewModel {
  // The cat's own keys lie flat beside isEdit, the shape catOfArgs reads back.
  const args = cat ? { isEdit: true, ...cat.toJson() } : { isEdit: false };
  // Not awaited, because the page stays open during the test; the new entry must already be
  // current when its key is read below.
  void navigator.pushNamed('/petInfo', args);
  const m = new PetInfoViewModel(
    createPageContext('/petInfo', navigator.current!.key),
    catOfArgs(args),
    picker,
  );
  models.push(m);
  return m;
}

/** A complete new profile, as the pickers would have filled it. */
function filled(m: PetInfoViewModel): PetInfoViewModel {
  // The fields are set directly and not through events, so a test using this need not call
  // onModelReady first.
  m.catImage = 'http://files/a.png';
  m.nickName = 'Mochi';
  m.kind = ragdoll;
  m.sex = 3;
  m.weight = 4.5;
  m.birthday = '2021-3-7';
  return m;
}

/** A picker whose camera and gallery hand back the given pictures (none: the user backed out). */
function pickerGiving(photo: PickedImage | null, gallery: PickedImage | null = photo) {
  const used: string[] = [];
  const picker: ImagePicker = {
    // Permissions still go to the real picker, so the answers set in deviceLab keep their effect.
    requestPermissions: () => imagePicker.requestPermissions(),
    // The comma expression notes which source was used, then gives the picture as the result.
    takePhoto: async () => (used.push('camera'), photo),
    chooseFromGallery: async () => (used.push('gallery'), gallery),
  };
  return { picker, used };
}

beforeAll(async () => {
  await backend.start();
  // The server's address is read only after start() has finished.
  api.setBaseUrl(backend.url);
  // Each route draws nothing: the tests look only at names and arguments on the stack.
  navigator.setRoutes(
    Object.fromEntries(
      ['/tab', '/petInfo', '/editPetName', '/selPetKind', '/selSex', '/selPetBirthDay', '/selPetWeight'].map(
        (n) => [n, () => null],
      ),
    ),
  );
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The expected toasts are Chinese texts; a test that needs English switches by itself
  // afterwards.
  await useAppTexts('zh');
  backend.reset();
  // Everything is granted by default, so permission toasts do not mix with the ones a test counts.
  deviceLab.set({ networkReachable: true, cameraPermission: 'granted', photosPermission: 'granted' });
  navigator.reset('/tab');
  toasts.length = 0;
  saved.length = 0;
});
afterEach(() => {
  // splice(0) empties the list while handing over its models, so none is carried into the next
  // test.
  for (const m of models.splice(0)) m.dispose();
});

describe('opening', () => {
  it('starts a new cat with sex code 1 and nothing else', () => {
    const m = opened();
    expect(m.isEdit).toBe(false);
    expect([m.catImage, m.nickName, m.kind, m.birthday, m.weight]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The constructor sets code 1 before any choice is made, so the gender row has a label from
    // the start.
    expect(sexLabel(m.sex)).toBe('MM');
  });

  it('edits the cat it was pushed with, its breed made from the cat', () => {
    const m = opened(mochi);
    expect(m).toMatchObject({
      isEdit: true,
      catId: '7',
      nickName: 'Mochi',
      catImage: 'http://files/mochi.png',
      sex: 4,
      birthday: '2021-3-7',
      weight: 4.5,
    });
    // The breed is put together from classId, className and classNameEn, which become id, title
    // and titleEn.
    expect(m.kind).toEqual(new CatKindModel({ id: 2, title: '布偶猫', titleEn: 'Ragdoll' }));
    expect(sexLabel(m.sex)).toBe('GG 已绝育');
  });

  it('reads a damaged cat as an empty one rather than failing', () => {
    // A numeric id and a text weight do not fit a Cat, so reading fails and the catch gives an
    // empty one.
    expect(catOfArgs({ isEdit: true, id: 7, weight: 'heavy' })).toEqual(new Cat());
    expect(catOfArgs({ isEdit: 'yes', nickName: 'x' })).toBeUndefined();
  });

  type Answers = Pick<DeviceLabState, 'cameraPermission' | 'photosPermission'>;
  it.each<[Answers, string[]]>([
    [{ cameraPermission: 'granted', photosPermission: 'granted' }, []],
    [{ cameraPermission: 'denied', photosPermission: 'granted' }, ['cameraAccess']],
    [{ cameraPermission: 'granted', photosPermission: 'denied' }, ['photoAccess']],
    [{ cameraPermission: 'denied', photosPermission: 'denied' }, ['cameraAccess', 'photoAccess']],
    [{ cameraPermission: 'permanentlyDenied', photosPermission: 'permanentlyDenied' }, []],
  ])('asks for camera and photos on every opening: %o → %o', async (answers, keys) => {
    await useAppTexts('en');
    // The model toasts only on exactly 'denied', which is why the permanentlyDenied row expects no
    // toast.
    deviceLab.set(answers);
    const texts = { cameraAccess: /use the camera/, photoAccess: /open your photos/ };
    // Two openings show that a refusal is announced again the second time; clearing the toasts
    // keeps the count per opening.
    for (let i = 0; i < 2; i++) {
      toasts.length = 0;
      await opened().requestPermissions();
      expect(toasts).toHaveLength(keys.length);
      keys.forEach((k, j) => expect(toasts[j]).toMatch(texts[k as keyof typeof texts]));
    }
  });
});

describe('what the pickers hand back', () => {
  it('takes each value from its event while open, and nothing after closing', async () => {
    const m = opened();
    // This is where the model subscribes; events posted earlier would be missed.
    m.onModelReady();
    const redraws = vi.fn();
    m.addListener(redraws);
    const bus = TzEventBusCenter.instance;
    bus.post(new VmSelCatWeightNoti(5.2));
    bus.post(new VmSelCatBirthdayNoti('2020-1-5'));
    bus.post(new VmSelCatSexNoti(4));
    bus.post(new VmSetCatNickNameNoti('  Tofu '));
    bus.post(new VmSelCatKindNoti(ragdoll));
    // The user's own nickname is not the cat's.
    bus.post(new VmEditNickNoti('me'));
    // The breed is posted last among the events the model takes, so the other values are checked
    // after it has arrived.
    await vi.waitFor(() => expect(m.kind).toBe(ragdoll));
    expect(m).toMatchObject({ weight: 5.2, birthday: '2020-1-5', sex: 4, nickName: '  Tofu ' });
    // Six events were posted, but the user's own nickname has no subscription here, so only five
    // redraws follow.
    expect(redraws).toHaveBeenCalledTimes(5);

    m.dispose();
    bus.post(new VmSelCatWeightNoti(9));
    // The pause gives a late delivery time to arrive, so an unchanged weight shows that dispose
    // ended the subscription.
    await new Promise((r) => setTimeout(r, 10));
    expect(m.weight).toBe(5.2);
  });

  it('opens each picker with its arguments', () => {
    const m = opened(mochi);
    m.clickSetNick();
    expect(navigator.current).toMatchObject({ name: '/editPetName', args: { isNick: false } });
    m.clickSelKind();
    expect(navigator.current).toMatchObject({ name: '/selPetKind', args: undefined });
    m.clickSelSex();
    // The picker wants a position, not a code: sex code 4 is opened at index 3.
    expect(navigator.current).toMatchObject({ name: '/selSex', args: { index: 3 } });
    m.clickSelBirthday();
    expect(navigator.current).toMatchObject({ name: '/selPetBirthDay', args: undefined });
    // The ruler opens at its default, not at the cat's 4.5 kg.
    m.clickSelWeight();
    expect(navigator.current).toMatchObject({ name: '/selPetWeight', args: { isAddRecord: false } });
  });
});

describe('the photo', () => {
  // A function, because the backend's address is not known until beforeAll has run, which is after
  // this describe body.
  const photo = () => ({ webPath: `${backend.url}/picked/cat.jpg` });

  it('uploads the picture taken with the camera (item 0) and shows the address the upload gave', async () => {
    // The address wanted is in url; the 'u' in data must not end up as the photo.
    backend.answer('/sys/uploadFile', { code: 0, data: 'u', url: 'http://files/new.png' } as never);
    // The gallery would give null, so reading from the wrong source would leave the photo unset.
    const { picker, used } = pickerGiving(photo(), null);
    const m = opened(undefined, picker);
    await m.pickImage(0);
    expect(used).toEqual(['camera']);
    expect(m.catImage).toBe('http://files/new.png');
    // The picked picture has an address on the same backend and its download may be recorded too,
    // so the upload is looked up by path.
    const upload = backend.requests.find((r) => r.path === '/sys/uploadFile')!;
    expect(upload.query).toEqual({ lang: 'zh' });
    // The loading indicator is gone again.
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it('picks from the gallery for any other item', async () => {
    backend.answer('/sys/uploadFile', { code: 0, url: 'http://files/g.png' } as never);
    const { picker, used } = pickerGiving(null, photo());
    const m = opened(undefined, picker);
    await m.pickImage(1);
    expect(used).toEqual(['gallery']);
    expect(m.catImage).toBe('http://files/g.png');
  });

  it('keeps the old photo when the user backs out, and sends nothing', async () => {
    const { picker } = pickerGiving(null);
    const m = opened(mochi, picker);
    await m.pickImage(0);
    await m.pickImage(1);
    expect(m.catImage).toBe('http://files/mochi.png');
    // pickImage returns as soon as there is no picture, before any upload.
    expect(backend.requests).toEqual([]);
  });

  it('keeps the old photo when the upload is refused, and says why', async () => {
    backend.answer('/sys/uploadFile', { code: 1, msg: '图片太大' });
    const { picker } = pickerGiving(photo());
    const m = opened(mochi, picker);
    await m.pickImage(0);
    // A refused upload yields no address, and pickImage replaces the photo only when it gets one.
    expect(m.catImage).toBe('http://files/mochi.png');
    expect(toasts).toEqual(['图片太大']);
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });
});

describe('save', () => {
  // Each row takes one value out of a complete profile, so the single toast can be due only to
  // that value. A breed without an id counts as no breed, since its id is what the save sends as
  // classId.
  it.each<[string, (m: PetInfoViewModel) => void, string]>([
    ['no photo', (m) => (m.catImage = undefined), '请上传猫咪的头像'],
    ['no name', (m) => (m.nickName = ''), '请输入昵称'],
    ['no breed', (m) => (m.kind = undefined), '请选择猫咪的品种'],
    ['no weight', (m) => (m.weight = undefined), '请选择猫咪的体重'],
    ['no birthday', (m) => (m.birthday = undefined), '请选择猫咪的生日'],
    ['a breed without an id', (m) => (m.kind = new CatKindModel({ title: '布偶猫' })), '请选择猫咪的品种'],
  ])('with %s asks for it and sends nothing', async (_what, leaveOut, toast) => {
    const m = filled(opened());
    leaveOut(m);
    await m.clickSave();
    expect(toasts).toEqual([toast]);
    expect(backend.requests).toEqual([]);
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it('adds a new cat with every value, tells the app and closes', async () => {
    const m = filled(opened());
    // True means that the tap was acted on, not that the server accepted: a refused save resolves
    // true as well.
    expect(await m.clickSave()).toBe(true);
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/cat/addCat']]);
    // An exact match, so it also shows that a new cat is sent without an id. Numbers travel as
    // text: 4.5 becomes '4.5'.
    expect(backend.requests[0].form).toEqual({
      classId: '2',
      nickName: 'Mochi',
      catImage: 'http://files/a.png',
      sex: '3',
      birthday: '2021-3-7',
      weight: '4.5',
      lang: 'zh',
    });
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(pages()).toEqual(['/tab']);
  });

  it('edits the cat it was opened with, by its id, in the current language', async () => {
    await useAppTexts('en');
    const m = opened(mochi);
    // Only the weight changes; the other values sent are those the constructor copied from the
    // cat.
    m.weight = 5;
    await m.clickSave();
    expect(backend.requests[0].path).toBe('/cat/editCat');
    expect(backend.requests[0].form).toMatchObject({
      id: '7',
      weight: '5',
      sex: '4',
      classId: '2',
      lang: 'en',
    });
    await vi.waitFor(() => expect(saved).toHaveLength(1));
  });

  it('stays open and unchanged when the save is refused', async () => {
    // With a code other than 0 the model neither posts the success event nor closes the page.
    backend.answer('/cat/addCat', { code: 1, msg: '生日不能晚于今天' });
    const m = filled(opened());
    await m.clickSave();
    expect(toasts).toEqual(['生日不能晚于今天']);
    expect(pages()).toEqual(['/tab', '/petInfo']);
    // Time for a wrongly posted event to arrive before the list is found empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(saved).toEqual([]);
    expect(m.isSaving).toBe(false);
  });

  it('ignores a second tap while the first save is out, so the cat is added once', async () => {
    // The promise below assigns this at once in its executor, which the type checker cannot see,
    // hence the exclamation mark.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // A refusal on purpose: the page stays open, so a third tap can be tried at the end.
    backend.answer('/cat/addCat', () => ({ code: 1, msg: 'later' }));
    // Hold the first answer back until the second tap has been made.
    const held = vi.spyOn(api, 'post').mockImplementation(async (path, options) => {
      await answered;
      // The mock must go before the real call, or api.post would lead back into it.
      held.mockRestore();
      return api.post(path, options);
    });
    const m = filled(opened());
    const first = m.clickSave();
    await vi.waitFor(() => expect(m.isSaving).toBe(true));
    // The first save is still held back here, so this tap is turned away without a request.
    expect(await m.clickSave()).toBe(false);
    answer();
    expect(await first).toBe(true);
    expect(backend.paths()).toEqual(['/cat/addCat']);
    // Once answered, save can be tapped again.
    expect(await m.clickSave()).toBe(true);
    expect(backend.paths()).toEqual(['/cat/addCat', '/cat/addCat']);
  });
});
