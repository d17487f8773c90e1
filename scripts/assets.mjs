// Renders the app's pictures from their SVG sources in scripts/assets/ to PNG with Debian's
// Chromium: `npm run assets`. The PNGs are committed, so building the app never needs this.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'scripts', 'assets');

/** Each picture: its SVG, where its PNG goes, its size, and whether it keeps a transparent background. */
const PICTURES = [
  { svg: 'background_image.svg', out: 'public/Asssets/background_image.png', width: 1080, height: 1920 },
  { svg: 'google_logo.svg', out: 'public/Asssets/google_logo.png', width: 96, height: 96, transparent: true },
  { svg: 'food.svg', out: 'public/Asssets/food.png', width: 1000, height: 600 },
  { svg: 'bakery.svg', out: 'public/Asssets/bakery.png', width: 1000, height: 600 },
  { svg: 'bakery2.svg', out: 'public/Asssets/bakery2.png', width: 1000, height: 600 },
  { svg: 'groceries.svg', out: 'public/Asssets/groceries.png', width: 1000, height: 600 },
  { svg: 'others.svg', out: 'public/Asssets/others.png', width: 1000, height: 600 },
  { svg: 'icon.svg', out: 'public/Asssets/icon.png', width: 512, height: 512, transparent: true },
  { svg: 'icon.svg', out: 'public/favicon.png', width: 64, height: 64, transparent: true },
];

// Roboto from the app's own font package, so text in a picture looks the same on every machine.
async function fontFaces() {
  const files = join(root, 'node_modules', '@fontsource', 'roboto', 'files');
  const faces = [];
  for (const weight of [400, 500, 700, 900]) {
    const data = await readFile(join(files, `roboto-latin-${weight}-normal.woff2`));
    faces.push(
      `@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/woff2;base64,${data.toString('base64')}) format('woff2');}`,
    );
  }
  return faces.join('');
}

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const fonts = await fontFaces();
  for (const pic of PICTURES) {
    if (only.length > 0 && !only.some((name) => pic.svg.startsWith(name) || pic.out.includes(name))) continue;
    const svg = await readFile(join(src, pic.svg), 'utf8');
    const page = await browser.newPage({ viewport: { width: pic.width, height: pic.height } });
    const background = pic.transparent ? 'transparent' : '#FFFFFF';
    await page.setContent(
      `<!doctype html><html><head><style>${fonts}html,body{margin:0;padding:0;background:${background};overflow:hidden}` +
        `svg{display:block;width:${pic.width}px;height:${pic.height}px}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: join(root, pic.out),
      omitBackground: Boolean(pic.transparent),
      clip: { x: 0, y: 0, width: pic.width, height: pic.height },
    });
    await page.close();
    console.log(`${pic.out} ${pic.width}x${pic.height}`);
  }
} finally {
  await browser.close();
}
