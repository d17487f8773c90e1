// Map explorer in Chromium: 10,000 shops around Mérida seeded through the inspection API,
// then the time from pressing "Explorar" to the first markers drawn, and the frames while
// the radius slider moves and while the map is panned. Printed by `npm run bench`.
import type { Page } from 'playwright-core';

import { benchInChromium, frameLine, type FrameStats, startFrames, stopFrames } from './benchBrowser';

export interface MapFigures {
  readonly shops: number;
  /** From pressing "Explorar" to the first markers drawn around the device position. */
  readonly firstMarkersMs: number;
  /** Markers drawn then (the rest are outside the view). */
  readonly drawn: number;
  readonly slider: FrameStats;
  readonly panning: FrameStats;
}

const MERIDA = { latitude: 8.5897, longitude: -71.1561 };

/** On a signed-in phone showing the customer shell: opens "Explorar" and measures it. */
export async function measureMap(page: Page, shops: number): Promise<MapFigures> {
  await page.getByRole('button', { name: 'Favoritos' }).click();
  await page.getByRole('heading', { name: 'Favoritos' }).waitFor();
  await page.waitForTimeout(300);
  const first = (await page.evaluate(`new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Explorar');
    if (!tab) return reject(new Error('no "Explorar" tab'));
    const t0 = performance.now();
    tab.click();
    const deadline = t0 + 30000;
    const poll = () => {
      const layer = document.querySelector('.rebasta-markers');
      const drawn = layer ? Number(layer.dataset.drawn || 0) : 0;
      if (drawn > 0) resolve({ ms: performance.now() - t0, drawn });
      else if (performance.now() > deadline) reject(new Error('no marker drawn within 30 s'));
      else requestAnimationFrame(poll);
    };
    poll();
  })`)) as { ms: number; drawn: number };
  await page.waitForTimeout(1500);

  // The slider, dragged from end to end and back in small steps, as a finger would.
  await page.getByRole('button', { name: 'Mi Ubicación', exact: true }).click();
  const slider = page.locator('.MuiSlider-root');
  await slider.waitFor();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const thumb = (await page.locator('.MuiSlider-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await startFrames(page);
  for (const [from, to] of [
    [thumb.x + thumb.width / 2, box.x + box.width],
    [box.x + box.width, box.x],
    [box.x, box.x + box.width * 0.2],
  ]) {
    const steps = 40;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(from + ((to - from) * i) / steps, y);
      await page.waitForTimeout(16);
    }
  }
  await page.mouse.up();
  await page.waitForTimeout(600);
  const sliderFrames = await stopFrames(page);

  // Panning: a drag across the map and back.
  await page.getByRole('button', { name: 'Mi Ubicación', exact: true }).click();
  const map = (await page.getByRole('application', { name: 'Mapa' }).boundingBox())!;
  const cx = map.x + map.width / 2;
  const cy = map.y + map.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await startFrames(page);
  for (const [dx, dy] of [
    [-150, -200],
    [150, 200],
    [120, -160],
  ]) {
    const steps = 40;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(cx + (dx * i) / steps, cy + (dy * i) / steps);
      await page.waitForTimeout(16);
    }
  }
  await page.mouse.up();
  await page.waitForTimeout(600);
  const panning = await stopFrames(page);
  return { shops, firstMarkersMs: first.ms, drawn: first.drawn, slider: sliderFrames, panning };
}

export function printMapFigures(f: MapFigures): void {
  // Frame intervals jitter around 16.7 ms at 60 Hz; a dropped frame shows as 33 ms.
  const over = (s: FrameStats) => `${s.p95 < 20 ? 'within' : 'over'} one 16.7 ms frame`;
  console.log(
    `map (Chromium): "Explorar" to the first markers over ${f.shops} shops: ${f.firstMarkersMs.toFixed(1)} ms, ${f.drawn} drawn (target ≤ 1000 ms)`,
  );
  console.log(`${frameLine('map (Chromium)', 'moving the radius slider', f.slider)} (p95 ${over(f.slider)}; target: no long frame)`);
  console.log(`${frameLine('map (Chromium)', 'panning the map', f.panning)} (p95 ${over(f.panning)}; target: no long frame)`);
}

/** The whole map bench: a fresh build, an emulator with the demo data and 10,000 more shops, one phone. */
export async function benchMapInChromium(options: { shops?: number; build?: boolean } = {}): Promise<MapFigures> {
  const figures = await benchInChromium({
    ...options,
    device: 'bench-map',
    context: { geolocation: MERIDA, permissions: ['geolocation'] },
    measure: measureMap,
  });
  printMapFigures(figures);
  return figures;
}
