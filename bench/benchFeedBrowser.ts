// Home feed in Chromium: 10,000 shops seeded through the inspection API, then the time
// from pressing "Inicio" to the first row drawn, and the frames while it opens and while
// a search is typed. Printed by `npm run bench`.
import type { Page } from 'playwright-core';

import { benchInChromium, frameLine, type FrameStats, startFrames, stopFrames } from './benchBrowser';

export interface HomeFeedFigures {
  readonly shops: number;
  /** From pressing "Inicio" to the first card of a row on screen. */
  readonly firstRowMs: number;
  readonly opening: FrameStats;
  readonly typing: FrameStats;
}

const FIRST_CARD =
  '[role="list"][aria-label="Los Más Deseados"] [data-testid="local-card"], [role="list"][aria-label="Últimas Oportunidades"] [data-testid="local-card"]';

/**
 * On a signed-in phone showing the customer shell: leaves for "Favoritos", then presses
 * "Inicio" and times it up to the first row's first card, then types `typed` into the search.
 */
export async function measureHomeFeed(page: Page, shops: number, typed = 'panadería'): Promise<HomeFeedFigures> {
  await page.getByRole('button', { name: 'Favoritos' }).click();
  await page.getByRole('heading', { name: 'Favoritos' }).waitFor();
  await page.waitForTimeout(300);

  await startFrames(page);
  const firstRowMs = (await page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(FIRST_CARD)};
    const tab = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Inicio');
    if (!tab) return reject(new Error('no "Inicio" tab'));
    const t0 = performance.now();
    tab.click();
    const deadline = t0 + 30000;
    const poll = () => {
      const card = document.querySelector(selector);
      if (card && card.getBoundingClientRect().width > 0) resolve(performance.now() - t0);
      else if (performance.now() > deadline) reject(new Error('no row drawn within 30 s'));
      else requestAnimationFrame(poll);
    };
    poll();
  })`)) as number;
  await page.waitForTimeout(500);
  const opening = await stopFrames(page);

  const box = page.getByRole('textbox', { name: 'Buscar...' });
  await box.click();
  await page.waitForTimeout(200);
  await startFrames(page);
  await box.pressSequentially(typed, { delay: 120 });
  await page.waitForTimeout(400);
  const typing = await stopFrames(page);
  return { shops, firstRowMs, opening, typing };
}

export function printHomeFeedFigures(f: HomeFeedFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const line = (name: string, s: FrameStats) => frameLine('feed (Chromium)', name, s);
  // Targets: at 60 Hz a frame is 16.7 ms, so a p95 under 20 ms drops none; no frame of 50 ms or more.
  const frameTarget = '; target p95 < 20 ms, max < 50 ms, no long frames';
  console.log(`feed (Chromium): "Inicio" to the first row over ${f.shops} shops: ${ms(f.firstRowMs)} (target < 5000 ms)`);
  console.log(line('opening "Inicio"', f.opening) + frameTarget);
  console.log(line('typing a search', f.typing) + frameTarget);
}

// ---------------------------------------------------------------- standalone run

/** The whole Chromium bench of the home feed, on a fresh build, emulator and phone. */
export async function benchFeedInChromium(options: { shops?: number; build?: boolean } = {}): Promise<HomeFeedFigures> {
  const figures = await benchInChromium({
    ...options,
    device: 'bench',
    measure: async (page, shops) => {
      await page.locator(FIRST_CARD).first().waitFor({ timeout: 60000 });
      return measureHomeFeed(page, shops);
    },
  });
  printHomeFeedFigures(figures);
  return figures;
}
