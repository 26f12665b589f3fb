/*
 * Runs the alert lab against a sim started for this file, comparing what the panel does and shows
 * with the sim's own clock and push outbox.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { simClient } from '../platform/simClient';
import { deadSimUrl, startSim } from '../testing/sim';
import { AlertLab } from './AlertLab';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
afterEach(() => {
  cleanup();
  // The last test points the shared client at a dead address, so the base is put back after each
  // test.
  simClient.setBase(sim.url);
});

describe('the alert lab', () => {
  it('moves the sim clock on by the button pressed', async () => {
    render(<AlertLab />);
    const before = sim.clock.now();
    fireEvent.click(await screen.findByTestId(`lab-clock-${3_600_000}`));
    await waitFor(() => expect(sim.clock.now() - before).toBeGreaterThanOrEqual(3_600_000));
    // The upper bound rules out a second advance or the 4-hour step.
    expect(sim.clock.now() - before).toBeLessThan(3_600_000 + 60_000);
  });

  it('lists the newest five messages of the push outbox, newest first, in the language shown', async () => {
    for (let i = 1; i <= 7; i++) {
      // A two-language title and a plain string body cover both forms the lab accepts.
      sim.push.send('u1', { title: { zh: `标题${i}`, en: `Title ${i}` }, body: `body ${i}` });
    }
    render(<AlertLab />);
    const list = await screen.findByTestId('lab-push-outbox');
    const items = [...list.querySelectorAll('li strong')].map((e) => e.textContent);
    expect(items).toEqual(['标题7', '标题6', '标题5', '标题4', '标题3']);
  });

  it('says so when the sim cannot be reached', async () => {
    // The base must change before rendering, because the panel fetches as soon as it mounts.
    simClient.setBase(deadSimUrl);
    render(<AlertLab />);
    expect(await screen.findByRole('status')).toBeTruthy();
  });
});
