// Makes the device info cards' pictures from the SVG sources in src/ with the system's Chromium.
// Run from anywhere: node server/content/equipment/make-content.mjs (CHROMIUM_PATH overrides
// /usr/bin/chromium). The pictures are committed; run this again only after changing a source.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, 'src');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  // Twice the drawing's size, so the card stays sharp on a phone's dense screen.
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const source of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(src, source), 'utf8');
    const picture = source.replace(/\.svg$/, '.png');
    await page.setViewportSize({ width: 240, height: 240 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(here, picture), omitBackground: true });
    console.log(`${picture} ${statSync(join(here, picture)).size} bytes`);
  }
} finally {
  await browser.close();
}
