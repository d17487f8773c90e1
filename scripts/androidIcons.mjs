// Draws the Android launcher icons from the app's own picture (scripts/assets/icon.svg) with
// Debian's Chromium: `npm run assets:android`. The adaptive icon's foreground is the picture's
// bag, sized for the launcher's safe zone, over the brand colour; older launchers get the
// whole picture, square and round. The PNGs are committed, so building never needs this.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const icon = await readFile(join(root, 'scripts', 'assets', 'icon.svg'), 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/u.exec(icon)?.[0] ?? '';
const glyph = /<g filter="url\(#shadow\)" transform="translate\(256 246\)">([\s\S]*?)<\/g>\s*<\/svg>/u.exec(icon)?.[1];
if (!glyph) throw new Error('scripts/assets/icon.svg no longer has the bag group this script draws');

// 108 dp canvas, 72 dp visible, 66 dp safe: the bag (about 264 x 322 units) fits in 48 dp.
const foreground =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}` +
  `<g filter="url(#shadow)" transform="translate(256 256) scale(0.7) translate(0 11)">${glyph}</g></svg>`;
const round = icon.replace(/<rect x="16" y="16" width="480" height="480" rx="112"/u, '<circle cx="256" cy="256" r="240"');

const pictures = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  pictures.push({ svg: foreground, out: `mipmap-${density}/ic_launcher_foreground.png`, size: 108 * scale });
  pictures.push({ svg: icon, out: `mipmap-${density}/ic_launcher.png`, size: 48 * scale });
  pictures.push({ svg: round, out: `mipmap-${density}/ic_launcher_round.png`, size: 48 * scale });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const pic of pictures) {
    const page = await browser.newPage({ viewport: { width: pic.size, height: pic.size } });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}` +
        `svg{display:block;width:${pic.size}px;height:${pic.size}px}</style></head><body>${pic.svg}</body></html>`,
    );
    const out = join(res, pic.out);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: pic.size, height: pic.size } });
    await page.close();
    console.log(`${pic.out} ${pic.size}x${pic.size}`);
  }
} finally {
  await browser.close();
}
