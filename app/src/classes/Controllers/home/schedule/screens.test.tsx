// The reminder screens as drawn: which actions each mode offers, and the detail's read-only rows.
// Components read their texts through react-i18next, which is not started here: they show the keys.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { VmScheduleModel } from '@felquo/contract';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { useAppTexts } from '../../../../testing/appTexts';
import { AddScheduleController } from './AddScheduleController';
import { FinishSheculeController } from './FinishSheculeController';

/**
 * One backend serves the whole suite: it starts once before the first test and stops after the
 * last, while texts and rendered screens are set up anew for each test.
 */
const backend = new RecordingBackend();
/**
 * remindDay 0 means no repeat, which the "Never" case below relies on.
 */
const reminder = VmScheduleModel.fromJson({
  id: 41,
  title: '驱虫',
  remindTime: '2024-05-01 08:30:00',
  remark: 'half a tablet',
  remindDay: 0,
  remindCalssId: 3,
  remindCalssName: '驱虫',
});

beforeAll(async () => {
  await backend.start();
  // The URL is read after start has resolved, and requests sent through the shared client then
  // reach the recording backend.
  TzHttpRequest.shared.setBaseUrl(backend.url);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await useAppTexts('en');
});
// Without this, screen queries would also find the previous case's buttons.
afterEach(cleanup);

/**
 * An aria-label wins over the text, and an empty one falls through to it because of ||.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') || b.textContent);

describe('the editor', () => {
  it.each([
    [false, ['confirmAdd']],
    [true, ['done', 'deletRemind']],
  ])('edit mode %s offers %j besides the rows', (isEdit, actions) => {
    render(<AddScheduleController isEdit={isEdit} scheduleModel={isEdit ? reminder : undefined} />);
    const rows = ['waitingThing, ', 'planTime, ', 'repeatPeriod, '];
    // Row buttons are named "key, value", so they are filtered out by prefix; toEqual then also
    // checks the order of the remaining actions.
    expect(buttons().filter((b) => !rows.some((r) => b?.startsWith(r)) && b !== 'back')).toEqual(actions);
    expect(screen.getByRole('textbox', { name: 'remark' })).toHaveProperty('readOnly', false);
  });

  it('a stored reminder without repeat shows "Never", not "0 days"', () => {
    render(<AddScheduleController isEdit scheduleModel={reminder} />);
    // The name mixes an untranslated key with the English text loaded in beforeEach.
    expect(screen.getByRole('button', { name: 'repeatPeriod, Never' })).toBeTruthy();
  });
});

describe('the detail', () => {
  it.each([
    [false, ['edit', 'finishRemind']],
    [true, ['deletRemind']],
  ])('done %s offers %j, and no row takes a tap', (isDone, actions) => {
    render(<FinishSheculeController scheduleModel={reminder} isDone={isDone} />);
    expect(buttons().filter((b) => b !== 'back')).toEqual(actions);
    // getAllByRole throws when there is no textbox, so the loop cannot pass without checking a
    // field.
    for (const field of screen.getAllByRole('textbox')) expect(field).toHaveProperty('readOnly', true);
  });
});
