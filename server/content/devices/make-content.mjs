// Makes the catalogue's pictures and pairing videos from the SVG sources in src/, with the system's
// Chromium and ffmpeg. Run from anywhere: node server/content/devices/make-content.mjs
// (CHROMIUM_PATH overrides /usr/bin/chromium; FFMPEG_PATH overrides ffmpeg on the PATH).
// The outputs are committed; run this again only after changing a source.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own folder, not the working directory: drawings are read from src/
 * under it, and finished pictures and videos land beside the script.
 */
const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, 'src');
/**
 * An empty FFMPEG_PATH counts as unset too. A bare name is looked up on the PATH when it is run.
 */
const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';

/**
 * One drawing yields both a still and a video. The drawing must hold elements with the ids
 * "button" and "led", the latter with its own fill, because the scene's script measures both and
 * restores that fill between blinks. Video names must differ, since each also names the folder of
 * its frames.
 */
const models = [
  { source: 'fountain-s1.svg', picture: 'fountain-s1.png', video: 'pairing-s1.mp4' },
  { source: 'fountain-s2.svg', picture: 'fountain-s2.png', video: 'pairing-s2.mp4' },
];

/**
 * Both sides must stay even, as H.264 in yuv420p halves the colour planes in each direction. The
 * scene's positions are fixed numbers laid out for this size, so other values change the canvas
 * without moving the drawing.
 */
const W = 640;
const H = 360;
/**
 * Used both to turn a frame's index into scene time and to tell ffmpeg the rate, so the video
 * keeps real-time speed if this changes.
 */
const FPS = 25;
/**
 * The scene's last movement, the tick fading in, ends at 7.5 s; a shorter video would cut into it.
 */
const SECONDS = 8;

/** The fountain's drawing without its outer <svg>, to place inside the video's scene. */
const inner = (svg) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// The scene: the fountain on the left, a finger holding its button while a five-second ring fills,
// then the light blinking fast and a phone finding it over Bluetooth.
const scene = (fountain) => `<!doctype html><html><body style="margin:0">
<svg id="scene" xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F2FBFE"/><stop offset="1" stop-color="#D6F2FB"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/><stop offset="0.35" stop-color="#E6FAFF" stop-opacity="0.7"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="190" cy="200" r="150" fill="#FFFFFF" opacity="0.7"/>
  <g id="fountainAt" transform="translate(46 28) scale(1.2)">${fountain}</g>
  <circle id="ledGlow" r="22" fill="url(#glow)" opacity="0"/>
  <circle id="ripple" r="12" fill="none" stroke="#00AFE2" stroke-width="3" opacity="0"/>
  <g id="finger" opacity="0">
    <g transform="rotate(-28)">
      <rect x="-40" y="96" width="92" height="150" rx="36" fill="#FFDCC8" stroke="#EDB79C" stroke-width="3"/>
      <rect x="-15" y="0" width="30" height="124" rx="15" fill="#FFDCC8" stroke="#EDB79C" stroke-width="3"/>
      <rect x="-9" y="6" width="18" height="20" rx="8" fill="#FFF1E8"/>
    </g>
  </g>
  <g id="timer" transform="translate(470 170)" opacity="0">
    <circle r="62" fill="#FFFFFF"/>
    <circle r="50" fill="none" stroke="#DDF4FB" stroke-width="10"/>
    <circle id="timerArc" r="50" fill="none" stroke="#00AFE2" stroke-width="10" stroke-linecap="round"
      transform="rotate(-90)" stroke-dasharray="0 400"/>
    <text id="timerText" y="16" text-anchor="middle" font-family="sans-serif" font-size="46" font-weight="700" fill="#00AFE2">5</text>
  </g>
  <g id="phone" transform="translate(470 180)" opacity="0">
    <g id="waves" fill="none" stroke="#00AFE2" stroke-width="4" stroke-linecap="round">
      <path id="wave1" d="M-92 -10 a16 16 0 0 1 0 20"/>
      <path id="wave2" d="M-104 -22 a32 32 0 0 1 0 44"/>
      <path id="wave3" d="M-116 -34 a48 48 0 0 1 0 68"/>
    </g>
    <rect x="-48" y="-88" width="96" height="176" rx="18" fill="#FFFFFF" stroke="#4A5A66" stroke-width="4"/>
    <rect x="-38" y="-72" width="76" height="136" rx="8" fill="#E8F8FD"/>
    <rect x="-14" y="72" width="28" height="6" rx="3" fill="#4A5A66" opacity="0.4"/>
    <g id="bt" stroke="#00AFE2" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round">
      <path d="M-11 -22 L11 -2 L0 8 V-32 L11 -22 L-11 -2"/>
    </g>
    <g id="done" opacity="0">
      <circle cx="0" cy="36" r="16" fill="#1CE483"/>
      <path d="M-7 36 l5 5 l9 -10" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
  </g>
</svg>
<script>
  const $ = (id) => document.getElementById(id);
  const clamp = (x) => Math.max(0, Math.min(1, x));
  const ease = (x) => x * x * (3 - 2 * x);
  const set = (el, attrs) => { for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v)); };
  // Where the button and the light sit in the scene.
  const at = (el) => { const b = el.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; };
  const button = at($('button'));
  const led = at($('led'));
  const ledOff = $('led').getAttribute('fill');
  window.frame = (t) => {
    // 0.3-1.0 s the finger comes in, 1-6 s it holds the button, 6-6.6 s it leaves.
    const come = ease(clamp((t - 0.3) / 0.7));
    const go = ease(clamp((t - 6) / 0.6));
    const holding = t >= 1 && t < 6;
    const dx = (1 - come + go) * 150;
    const dy = (1 - come + go) * 120 + (holding ? 4 : 0);
    set($('finger'), { transform: 'translate(' + (button.x + dx) + ' ' + (button.y + dy) + ')', opacity: clamp(come * 3) * (1 - go) });

    const held = clamp((t - 1) / 5);
    set($('timer'), { opacity: clamp((t - 0.6) * 3) * (1 - clamp((t - 6) * 3)) });
    set($('timerArc'), { 'stroke-dasharray': (held * 2 * Math.PI * 50).toFixed(1) + ' 400' });
    $('timerText').textContent = String(Math.max(1, 5 - Math.floor((t - 1))));
    const r = holding ? ((t - 1) % 1) : 1;
    set($('ripple'), { cx: button.x, cy: button.y, r: 12 + r * 26, opacity: holding ? 0.8 * (1 - r) : 0 });

    // After the hold: the light blinks fast (five times a second), the phone finds the fountain.
    const blinking = t >= 6.1;
    const on = blinking && Math.floor((t - 6.1) * 5) % 2 === 0;
    $('led').setAttribute('fill', on ? '#FFFFFF' : ledOff);
    set($('ledGlow'), { cx: led.x, cy: led.y, opacity: on ? 1 : 0 });

    const phone = ease(clamp((t - 6.2) / 0.5));
    set($('phone'), { opacity: phone, transform: 'translate(' + (470 + (1 - phone) * 40) + ' 180)' });
    const pulse = ((t - 6.2) * 1.5) % 1;
    ['wave1', 'wave2', 'wave3'].forEach((id, i) => {
      const v = clamp(1 - Math.abs(pulse * 3 - i - 0.5));
      $(id).setAttribute('opacity', String(t > 7.2 ? 0.25 : 0.25 + 0.75 * v));
    });
    const found = ease(clamp((t - 7.2) / 0.3));
    set($('done'), { opacity: found });
  };
</script></body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
/**
 * A new folder for each run, so ffmpeg cannot pick up frames left by an earlier one.
 */
const work = mkdtempSync(join(tmpdir(), 'felquo-content-'));
try {
  // At scale 1 a CSS pixel is one picture pixel, so the frames come out at exactly W by H.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const m of models) {
    const svg = readFileSync(join(src, m.source), 'utf8');

    await page.setViewportSize({ width: 240, height: 240 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // The picture takes its size from the svg element, not the viewport. Transparency needs both
    // the page's transparent body and omitBackground, which drops the browser's default white. The
    // locator must match a single element, so a drawing with a nested <svg> would fail here.
    await page.locator('svg').screenshot({ path: join(here, m.picture), omitBackground: true });
    console.log(`${m.picture} ${statSync(join(here, m.picture)).size} bytes`);

    await page.setViewportSize({ width: W, height: H });
    // Without its outer <svg>, the drawing joins the scene's own coordinates. The scene is shown
    // at the size of its viewBox with no margin, so the screen positions measured for the button
    // and the light serve directly as scene positions.
    await page.setContent(scene(inner(svg)));
    const frames = join(work, m.video.replace(/\.mp4$/, ''));
    execFileSync('mkdir', ['-p', frames]);
    // 25 × 8 gives 200 frames, 0000 to 0199, the last at 7.96 s.
    for (let i = 0; i < FPS * SECONDS; i++) {
      // The scene is stepped, not played: each frame is drawn from its time alone, so slow
      // screenshots cannot disturb the motion. Frame 100 is t = 4: the hold is (4 - 1) / 5 = 0.6
      // done, the arc is 188.5 long and the number reads 2.
      await page.evaluate((t) => window.frame(t), i / FPS);
      // The four-digit padding must match the %04d pattern given to ffmpeg, which reads the frames
      // in number order.
      await page.locator('#scene').screenshot({ path: join(frames, `${String(i).padStart(4, '0')}.png`) });
    }
    const out = join(here, m.video);
    // -framerate stands before -i because it describes the input frames. -y replaces the existing
    // video without asking, yuv420p is the pixel format players widely support, and +faststart
    // puts the index first so playback can begin before the whole file has arrived. A failing
    // ffmpeg throws, which ends the run before the remaining models.
    execFileSync(
      ffmpeg,
      [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(FPS),
        '-i',
        join(frames, '%04d.png'),
        '-c:v',
        'libx264',
        '-preset',
        'veryslow',
        '-crf',
        '30',
        '-tune',
        'animation',
        '-pix_fmt',
        'yuv420p',
        '-movflags',
        '+faststart',
        '-an',
        out,
      ],
      { stdio: 'inherit' },
    );
    console.log(`${m.video} ${statSync(out).size} bytes`);
  }
} finally {
  await browser.close();
  // The frames go even when a step failed; pictures and videos already finished stay, as they are
  // written outside this folder.
  rmSync(work, { recursive: true, force: true });
}
