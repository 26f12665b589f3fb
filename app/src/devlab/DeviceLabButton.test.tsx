import { lazy } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { startSim } from '../testing/sim';
import { DeviceLabButton } from './DeviceLabButton';

// The lab asks the sim which phone number it plays.
let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
afterEach(cleanup);

const DeviceLab = lazy(() => import('./DeviceLab').then((m) => ({ default: m.DeviceLab })));

describe('the device lab button', () => {
  it('opens the lab, fetched on the first open, and closes it from the button or the lab', async () => {
    render(<DeviceLabButton lab={DeviceLab} />);
    const fab = screen.getByRole('button', { name: 'labOpen' });
    expect(fab.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(fab);
    expect(fab.getAttribute('aria-expanded')).toBe('true');
    // The lab and the UI kit it brings load here for the first time: slow on a busy machine.
    const lab = await screen.findByRole('dialog', {}, { timeout: 25_000 });
    expect(lab.textContent).toContain('labTitle');

    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fab.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(fab);
    await screen.findByRole('dialog');
    fireEvent.click(fab);
    expect(screen.queryByRole('dialog')).toBeNull();
  }, 30_000);
});
