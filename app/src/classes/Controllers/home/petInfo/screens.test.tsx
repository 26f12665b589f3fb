// The pet screens as drawn: the profile's rows, the sex grid, and the breed list's letter bar.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Cat, CatKindModel } from '@felquo/contract';
import { deviceLab } from '../../../../platform/deviceLab';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { NavigatorView } from '../../../../TzTools/navigation/NavigatorView';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { VmSelCatSexNoti } from '../../../event_list';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { useAppTexts } from '../../../../testing/appTexts';
import { keepScrollOffsets } from '../../../../testing/scrollOffsets';
import { BreedList, KIND_HEADER_HEIGHT, KIND_ROW_HEIGHT } from './PetSelKindController';
import { PetInfoController } from './PetInfoController';
import { PetSelBirthDayController } from './PetSelBirthDayController';
import { PetSelSexController } from './PetSelSexController';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';

// Ionic's wheel elements need a real browser (the browser journey turns them); here plain elements stand in.
vi.mock('@ionic/react', () => ({
  IonPicker: ({ children }: { children: unknown }) => <div>{children as never}</div>,
  IonPickerColumn: ({ children }: { children: unknown }) => <div>{children as never}</div>,
  IonPickerColumnOption: ({ children }: { children: unknown }) => <span>{children as never}</span>,
}));

const backend = new RecordingBackend();
const events: object[] = [];
TzEventBusCenter.instance.on(Object, (e) => events.push(e));

// The test DOM does not scroll: stand in for the browser, which fires "scroll" on every change.
keepScrollOffsets('scrollTop');
// The server's address is read after start() has finished, and the shared client is then pointed
// at it.
beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The Chinese labels expected below depend on this language being set before each render.
  await useAppTexts('zh');
  deviceLab.set({ cameraPermission: 'granted', photosPermission: 'granted' });
  events.length = 0;
});
// Unmounts what a test drew; otherwise getByRole could find elements of an earlier screen.
afterEach(cleanup);

describe('the profile', () => {
  it('shows the cat it edits in its six rows', async () => {
    // The sex is stored as the text "4" and read as code 4, "GG" plus the translated word for
    // neutered. The weight 10 is a whole number, so its row gets one decimal: "10.0".
    const cat = new Cat({
      id: '7',
      nickName: 'Mochi',
      sex: '4',
      birthday: '2021-3-7',
      weight: 10,
      classId: 2,
      className: '布偶猫',
      classNameEn: 'Ragdoll',
    });
    // The cat's fields lie beside isEdit in one flat object, not in an object of their own.
    render(<PetInfoController args={{ isEdit: true, ...cat.toJson() }} />);
    // A row's accessible name begins with its label and a comma. Anchoring the pattern at the
    // start keeps a label from matching text inside another row's name.
    const value = (label: string) =>
      screen.getByRole('button', { name: new RegExp(`^${label},`) }).querySelector('input')!.value;
    expect(['nick', 'kind', 'gender', 'birthday', 'weight'].map(value)).toEqual([
      'Mochi',
      '布偶猫',
      'GG 已绝育',
      '2021-3-7',
      '10.0',
    ]);
    // The sixth row holds no text to compare, so its presence is enough.
    expect(screen.getByRole('button', { name: 'head' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'save' })).toBeTruthy();
    // Requests the page may have started on the shared client finish here instead of running on
    // into the next test.
    await TzHttpRequest.shared.idle();
  });
});

describe('the sex picker', () => {
  beforeAll(() =>
    navigator.setRoutes({ '/petInfo': () => null, '/selSex': () => <PetSelSexController index={3} /> }),
  );

  it('opens with the given position framed, and a tap hands back its code and closes', async () => {
    // The profile lies below the picker, so the closing can be seen from the stack: one entry must
    // remain.
    navigator.reset('/petInfo');
    void navigator.pushNamed('/selSex', { index: 3 });
    render(<NavigatorView nav={navigator} animate={false} />);
    const cells = screen.getAllByRole('radio');
    // The index is a position counted from 0, so 3 frames the fourth cell, whose code is 4.
    expect(cells.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['MM', 'false'],
      ['GG', 'false'],
      ['MM 已绝育', 'false'],
      ['GG 已绝育', 'true'],
    ]);
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/img/mm.png',
      'assets/img/gg.png',
      'assets/img/mmx.png',
      'assets/img/ggx.png',
    ]);
    fireEvent.click(cells[0]);
    // The second tap hits a picker that is already closing. One event with code 1, from the first
    // cell, shows that it was ignored.
    fireEvent.click(cells[1]);
    await vi.waitFor(() => expect(events).toEqual([new VmSelCatSexNoti(1)]));
    expect(navigator.stack.map((e) => e.name)).toEqual(['/petInfo']);
  });
});

describe('the birthday picker', () => {
  it('asks for a date when save is tapped before the wheel has moved, and hands nothing back', async () => {
    const toasts: string[] = [];
    const sub = toastEvents$.subscribe((t) => toasts.push(t));
    render(<PetSelBirthDayController />);
    expect(screen.getByText('0岁0个月')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    // Unsubscribing straight after the click works because the toast is shown during the click
    // itself.
    sub.unsubscribe();
    expect(toasts).toEqual(['请选择猫咪的生日']);
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
  });
});

describe('the breed list', () => {
  const titles = ['A', 'B', 'C'];
  // The ids 0 to 19 repeat in each section, so a row is told apart by section and position, not by
  // id.
  const rows = titles.map((letter) =>
    Array.from(
      { length: 20 },
      (_, i) => new CatKindModel({ id: i, title: `${letter}猫${i}`, titleEn: `${letter} cat ${i}` }),
    ),
  );
  // One header plus twenty rows. Section n therefore starts at n times this height, which the
  // scroll positions below rely on.
  const sectionHeight = KIND_HEADER_HEIGHT + 20 * KIND_ROW_HEIGHT;
  const scroller = () => document.querySelector('.tz-table-scroller') as HTMLElement;
  const lit = () => screen.getByRole('navigation').querySelector('[aria-current="true"]')?.textContent;

  it('lights the letter of the section at the top as the list scrolls, and jumps by letter', () => {
    const onRow = vi.fn();
    render(<BreedList titles={titles} rows={rows} onRow={onRow} />);
    expect(lit()).toBe('A');
    // This lands 100 pixels into B. act lets React draw what the scroll event changed before the
    // letter is read; void keeps the assigned number from being returned to act.
    act(() => void (scroller().scrollTop = sectionHeight + 100));
    expect(lit()).toBe('B');
    // Half of C's header is on screen: B is still pinned, pushed half up.
    act(() => void (scroller().scrollTop = 2 * sectionHeight - KIND_HEADER_HEIGHT / 2));
    expect(lit()).toBe('B');
    // Half the header height, upwards: 13.5 of 27 pixels.
    expect((document.querySelector('.tz-table-pinned') as HTMLElement).style.transform).toBe(
      'translate3d(0, -13.5px, 0)',
    );

    // Pressing and then moving with the same pointer id is one drag along the bar: height 5 falls
    // on A, height 45 on C. The list jumps during the drag, without waiting for the pointer to
    // lift.
    fireEvent.pointerDown(screen.getByRole('navigation'), { clientY: 5, pointerId: 1 });
    expect(scroller().scrollTop).toBe(0);
    expect(lit()).toBe('A');
    fireEvent.pointerMove(screen.getByRole('navigation'), { clientY: 45, pointerId: 1 });
    // C's header lands exactly at the top, after two full sections.
    expect(scroller().scrollTop).toBe(2 * sectionHeight);
    expect(lit()).toBe('C');

    fireEvent.click(screen.getByRole('button', { name: 'C猫0' }));
    expect(onRow).toHaveBeenCalledWith({ section: 2, row: 0 });
  });

  it('has no letters before the first answer', () => {
    // Undefined titles stand for the time before an answer, and must draw neither bar nor rows
    // instead of failing.
    render(<BreedList titles={undefined} rows={[]} onRow={() => undefined} />);
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(document.querySelectorAll('.tz-table-item')).toHaveLength(0);
  });
});
