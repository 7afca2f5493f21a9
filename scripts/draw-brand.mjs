// Draws the Corvane brand artwork: a gold shield mark holding an open "C" and a
// droplet, the "CORVANE" wordmark with a "by Halvery" line, app icons, a favicon
// and the share preview, and the phone app's launcher icons and splash screens
// in android/ and ios/. The PNGs are committed; the build does not run this
// script. Run it again after changing the artwork: npm run brand
// With Debian's pngquant and zopfli installed, the pictures the app shows are then reduced to
// a palette (no visible change on this flat gold artwork) and recompressed: about 60 % fewer
// bytes, which a phone fetches before its first paint.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
// Phone artwork goes to the native projects, everything else under public/.
const out = (file) =>
  /^(android|ios)\//.test(file) ? path.join(root, file) : path.join(root, 'public', file);

const STONE = '#0c0a09';
const GOLD = '#c9a45c';
const IVORY = '#f5f0e6';

const font = async (pkg, file) => {
  const data = await readFile(path.join(root, 'node_modules/@fontsource', pkg, 'files', file));
  return `data:font/woff2;base64,${data.toString('base64')}`;
};
const fonts = `
  @font-face { font-family: Grenze; font-weight: 600;
    src: url(${await font('grenze', 'grenze-latin-600-normal.woff2')}) format('woff2'); }
  @font-face { font-family: Inter; font-weight: 500;
    src: url(${await font('inter', 'inter-latin-500-normal.woff2')}) format('woff2'); }`;

// The mark, drawn in a 149 × 187 box: a shield outline holding an open ring
// ("C") whose gap is filled by a droplet. The bold variant, for tiny sizes,
// drops the inner hairline, thickens the strokes and enlarges the droplet.
const MARK_W = 149;
const MARK_H = 187;
const FINE = { outline: 6, hairline: true, ring: 11, gap: 44, drop: [104, 90, 1] };
const BOLD = { outline: 11, hairline: false, ring: 18, gap: 60, drop: [108, 92, 1.3] };
const mark = ({ outline, hairline, ring, gap, drop } = FINE) => {
  const [cx, cy, r] = [74.5, 92, 34];
  const x = cx + r * Math.cos((gap * Math.PI) / 180);
  const dy = r * Math.sin((gap * Math.PI) / 180);
  return `
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#dcbd7f"/>
      <stop offset="1" stop-color="#b38c47"/>
    </linearGradient>
  </defs>
  <g fill="none" stroke="url(#gold)" stroke-linejoin="round">
    <path stroke-width="${outline}"
      d="M74.5 6 L140 17 V92 C140 135 113 163 74.5 181 C36 163 9 135 9 92 V17 Z"/>
    <path stroke-width="1.5" visibility="${hairline ? 'visible' : 'hidden'}"
      d="M74.5 17 L130 26 V92 C130 129 107 153 74.5 169 C42 153 19 129 19 92 V26 Z"/>
    <path stroke-width="${ring}" stroke-linecap="round"
      d="M${x} ${cy - dy} A${r} ${r} 0 1 0 ${x} ${cy + dy}"/>
  </g>
  <path fill="url(#gold)" transform="translate(${drop[0]} ${drop[1]}) scale(${drop[2]})"
    d="M0 -15 C5 -7 9 -2 9 4 A9 9 0 0 1 -9 4 C-9 -2 -5 -7 0 -15 Z"/>`;
};

const place = (svg, x, y, scale) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${svg}</g>`;

// Text is set to an exact width (textLength) so every layout is fixed in pixels.
const text = (content, { x, y, size, width, anchor = 'start', serif = true }) => `
  <text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}"
    textLength="${width}" lengthAdjust="spacing"
    font-family="${serif ? 'Grenze' : 'Inter'}" font-weight="${serif ? 600 : 500}"
    fill="${serif ? IVORY : GOLD}">${content}</text>`;

const stacked = () => `
  ${place(mark(), (274 - MARK_W * 0.95) / 2, 21.5, 0.95)}
  ${text('CORVANE', { x: 137, y: 265, size: 64, width: 262, anchor: 'middle' })}
  ${text('BY HALVERY', { x: 137, y: 297, size: 13, width: 118, anchor: 'middle', serif: false })}`;

const primary = () => `
  ${place(mark(), 4, 4, 0.54)}
  ${text('CORVANE', { x: 108, y: 79.5, size: 80, width: 359 })}
  <path d="M497.5 30 V79" stroke="${GOLD}" stroke-opacity="0.6"/>
  ${text('BY HALVERY', { x: 527, y: 60, size: 15, width: 130, serif: false })}`;

const onStone = (w, h, body) => `<rect width="${w}" height="${h}" fill="${STONE}"/>${body}`;

const icon = (size, fill = 0.62, variant = FINE) => {
  const scale = (size * fill) / MARK_H;
  const x = (size - MARK_W * scale) / 2;
  const y = (size - MARK_H * scale) / 2;
  return onStone(size, size, place(mark(variant), x, y, scale));
};

// The mark alone on a transparent square (Android's adaptive-icon foreground
// keeps its drawing inside the middle 66 of 108 units) or on a stone circle.
const bare = (size, fill, variant = FINE) => {
  const scale = (size * fill) / MARK_H;
  return place(mark(variant), (size - MARK_W * scale) / 2, (size - MARK_H * scale) / 2, scale);
};
const round = (size, variant) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${STONE}"/>${bare(size, 0.56, variant)}`;
const splash = (w, h) => {
  const scale = (Math.min(w, h) * 0.28) / MARK_H;
  return onStone(w, h, place(mark(), (w - MARK_W * scale) / 2, (h - MARK_H * scale) / 2, scale));
};

const res = 'android/app/src/main/res';
const densities = [
  ['mdpi', 48, BOLD],
  ['hdpi', 72, BOLD],
  ['xhdpi', 96, FINE],
  ['xxhdpi', 144, FINE],
  ['xxxhdpi', 192, FINE],
];
const splashes = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
const assets = 'ios/App/App/Assets.xcassets';
const phoneImages = [
  ...densities.flatMap(([density, size, variant]) => [
    [`${res}/mipmap-${density}/ic_launcher.png`, size, size, icon(size, 0.62, variant)],
    [`${res}/mipmap-${density}/ic_launcher_round.png`, size, size, round(size, variant), true],
    [
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      size * 2.25,
      size * 2.25,
      bare(size * 2.25, 0.42),
      true,
    ],
  ]),
  ...splashes.map(([folder, w, h]) => [`${res}/${folder}/splash.png`, w, h, splash(w, h)]),
  [`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, icon(1024)],
  ...['', '-1', '-2'].map((suffix) => [
    `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`,
    2732,
    2732,
    splash(2732, 2732),
  ]),
];

const images = [
  ...phoneImages,
  ['brand/logo-mark.png', 149, 187, mark(), true],
  ['brand/logo-primary.png', 665, 109, primary(), true],
  ['brand/logo-stacked.png', 274, 320, stacked(), true],
  ['brand/logo-stacked-light.png', 1200, 630, onStone(1200, 630, place(stacked(), 395, 75, 1.5))],
  ['brand/icon-192.png', 192, 192, icon(192)],
  ['brand/icon-512.png', 512, 512, icon(512)],
  // Maskable: launchers crop to any shape inside the centre circle of 80 %, so the mark keeps
  // to half the height and the stone fills the bleed.
  ['brand/icon-maskable-192.png', 192, 192, icon(192, 0.5)],
  ['brand/icon-maskable-512.png', 512, 512, icon(512, 0.5)],
  ['favicon.png', 48, 48, icon(48, 0.9, BOLD)],
];

const findChromium = () => {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH.');
};

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await mkdir(out('brand'), { recursive: true });
  for (const [file, width, height, body, transparent = false] of images) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html>
      <style>${fonts} html, body { margin: 0; background: transparent; } svg { display: block; }</style>
      <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"
        viewBox="0 0 ${width} ${height}">${body}</svg>`);
    await page.evaluate(async () => {
      await Promise.all([...document.fonts].map((face) => face.load()));
      await document.fonts.ready;
      if (!document.fonts.check('600 16px Grenze')) throw new Error('Grenze did not load');
    });
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: transparent,
    });
    await writeFile(out(file), png);
    if (!/^(android|ios)\//.test(file)) {
      // The header's mark is fetched before every first paint on a phone and shown at most
      // 56 px tall: a smaller palette there.
      const range = file === 'brand/logo-mark.png' ? '50-70' : '80-95';
      const quality = [`--quality=${range}`, '--speed', '1', '--strip', '--force'];
      spawnSync('pngquant', [...quality, '-o', out(file), out(file)], { stdio: 'ignore' });
      spawnSync('zopflipng', ['-y', '-m', out(file), out(file)], { stdio: 'ignore' });
    }
    console.log(`wrote ${path.relative(root, out(file))} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
