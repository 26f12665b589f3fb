// The device lab (the button at the bottom right) stands in for the phone: radios, platform,
// network, fountains in pairing mode. Journeys drive it as a tester would.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The lab's panel, opened if it is closed. */
export async function openLab(page: Page): Promise<Locator> {
  const fab = page.getByRole('button', { name: '打开设备实验室' });
  if ((await fab.getAttribute('aria-expanded')) !== 'true') await fab.click();
  const lab = page.getByRole('dialog', { name: '设备实验室' });
  await lab.waitFor();
  return lab;
}

/** Opens the device lab, does something there, closes it again. */
export async function inLab(page: Page, act: (lab: Locator) => Promise<unknown>): Promise<void> {
  const lab = await openLab(page);
  await act(lab);
  await lab.getByRole('button', { name: '关闭' }).click();
  await lab.waitFor({ state: 'detached' });
}

/** Turns one of the lab's switches on or off, whichever way it was. */
export async function setSwitch(lab: Locator, name: string, on: boolean): Promise<void> {
  const toggle = lab.getByRole('switch', { name });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect.poll(() => toggle.isChecked(), { timeout: 15_000 }).toBe(on);
}

/** A fountain of `model` next to the phone, waiting to be paired. */
export async function pairingMode(page: Page, model: 1 | 2): Promise<void> {
  await inLab(page, async (lab) => {
    await lab.getByRole('button', { name: `型号 ${model} 进入配网模式` }).click();
    await lab.getByText(`附近有一台型号 ${model} 的饮水机在等待配网`).waitFor();
  });
}
