// Rasterises the SVG sources in img-src/ to the PNGs the app names, with the system's Chromium.
// Run: node app/scripts/make-images.mjs [name…]   (names without .svg: only those; CHROMIUM_PATH overrides /usr/bin/chromium)
// A picture with words is drawn in Chinese; when its <text> elements carry data-en, it is drawn again
// in English as NAME_en.png, each text replaced by its data-en (an empty one leaves the text out).
// An icon whose <svg> carries data-sizes="512 192 …" is drawn square at each size as NAME-SIZE.png.
// A picture drawn at three times its shown size carries data-scale="3": it is drawn again at two thirds
// as NAME@2x.png, for screens of lower density to pick through srcset.
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, 'img-src');
const pub = join(here, '..', 'public', 'assets');

// The sign-in button backgrounds live one folder up from the pictures.
const outDir = (name) => (name.startsWith('login_btn_') ? pub : join(pub, 'img'));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = new Set(process.argv.slice(2).map((n) => n.replace(/\.svg$/, '')));
  for (const file of readdirSync(src)
    .filter((f) => f.endsWith('.svg') && (only.size === 0 || only.has(f.replace(/\.svg$/, ''))))
    .sort()) {
    const svg = readFileSync(join(src, file), 'utf8');
    const sizes = /data-sizes="([\d ]+)"/.exec(svg);
    if (sizes) {
      for (const size of sizes[1].trim().split(/\s+/).map(Number)) {
        const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
        );
        const name = file.replace(/\.svg$/, `-${size}.png`);
        mkdirSync(outDir(name), { recursive: true });
        await page.locator('svg').screenshot({ path: join(outDir(name), name), omitBackground: true });
        console.log(`${name} ${size}×${size}`);
      }
      continue;
    }
    const w = Number(/width="(\d+)"/.exec(svg)[1]);
    const h = Number(/height="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const name = file.replace(/\.svg$/, '.png');
    mkdirSync(outDir(name), { recursive: true });
    await page.locator('svg').screenshot({ path: join(outDir(name), name), omitBackground: true });
    console.log(`${name} ${w}×${h}`);
    if (/data-scale="3"/.test(svg)) {
      const [w2, h2] = [Math.round((w * 2) / 3), Math.round((h * 2) / 3)];
      const smaller = svg.replace(/width="\d+" height="\d+"/, `width="${w2}" height="${h2}"`);
      await page.setViewportSize({ width: w2, height: h2 });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${smaller}</body></html>`,
      );
      const twoX = name.replace(/\.png$/, '@2x.png');
      await page.locator('svg').screenshot({ path: join(outDir(twoX), twoX), omitBackground: true });
      console.log(`${twoX} ${w2}×${h2}`);
      continue;
    }
    if (svg.includes('data-en=')) {
      await page.evaluate(() => {
        for (const t of document.querySelectorAll('text[data-en]')) {
          const en = t.getAttribute('data-en');
          if (!en) t.remove();
          else {
            t.textContent = en;
            t.setAttribute('font-family', 'Helvetica, Arial, sans-serif');
          }
        }
      });
      const enName = name.replace(/\.png$/, '_en.png');
      await page.locator('svg').screenshot({ path: join(outDir(enName), enName), omitBackground: true });
      console.log(`${enName} ${w}×${h}`);
    }
  }
} finally {
  await browser.close();
}
