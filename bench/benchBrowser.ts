// The pieces the browser benches share: bench shops seeded through the inspection API, the
// frame recorder run inside the page and its figures, signing the demo customer in, and one
// run of a bench on a fresh build, emulator and Chromium.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { buildApp, type EmulatorProcess, launchBrowser, startEmulatorProcess } from '../scripts/launch';
import { benchShops } from './benchShops';

/** Writes `count` bench shops as `locals` documents, a few requests at a time. */
export async function seedBenchShopsOver(appUrl: string, count: number, concurrency = 24): Promise<void> {
  const shops = benchShops(count);
  let next = 0;
  const worker = async () => {
    while (next < shops.length) {
      const shop = shops[next++];
      const name = String(shop.LocalName);
      const r = await fetch(`${appUrl}/emulator/docs/locals/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(shop),
      });
      if (!r.ok) throw new Error(`PUT locals/${name}: ${r.status} ${await r.text()}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

export interface FrameStats {
  /** Frames seen. */
  readonly frames: number;
  /** Time between frames, milliseconds. */
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  /** Long animation frames (50 ms or more) Chromium reported, with the scripts that ran in them. */
  readonly longFrames: readonly LongFrame[];
}

export interface LongFrame {
  readonly duration: number;
  /** What started each script of the frame ("WebSocket.onmessage", "HTMLInputElement.oninput"...) and how long it ran. */
  readonly scripts: ReadonlyArray<{ invoker: string; duration: number; source: string; layout: number }>;
  /** Time from the frame's rendering start (style, layout, paint) to its end. */
  readonly render: number;
}

function stats(deltas: number[], longFrames: LongFrame[]): FrameStats {
  const s = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => (s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * s.length))]);
  return { frames: s.length, p50: at(0.5), p95: at(0.95), max: s.length ? s[s.length - 1] : 0, longFrames };
}

// The in-page parts are plain script texts: a bundler's helpers (added to named
// functions) do not exist inside the page.
const START_FRAMES = `(() => {
  const rec = { deltas: [], long: [], on: true };
  window.__feedFrames = rec;
  try {
    new PerformanceObserver((list) => {
      if (!rec.on) return;
      for (const e of list.getEntries()) {
        rec.long.push({
          duration: e.duration,
          scripts: (e.scripts || []).map((s) => ({ invoker: s.invoker, duration: s.duration, source: s.sourceFunctionName || '', layout: s.forcedStyleAndLayoutDuration || 0 })),
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch (e) {
    // an older Chromium without the entry type: the frame times alone tell
  }
  let last = 0;
  const tick = (t) => {
    if (!rec.on) return;
    rec.deltas.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;

const STOP_FRAMES = `(() => {
  const r = window.__feedFrames;
  r.on = false;
  return { deltas: r.deltas, long: r.long };
})()`;

export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_FRAMES);
}

export async function stopFrames(page: Page): Promise<FrameStats> {
  const rec = (await page.evaluate(STOP_FRAMES)) as { deltas: number[]; long: LongFrame[] };
  return stats(rec.deltas, rec.long);
}

/** One line of frame figures, with the long frames and what ran in them. */
export function frameLine(prefix: string, name: string, s: FrameStats): string {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  return `${prefix}: ${name}: ${s.frames} frames, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}, long frames ${
    s.longFrames.length === 0
      ? 'none'
      : `${s.longFrames.length}${s.longFrames.length > 3 ? ', the longest' : ''}: ` +
        [...s.longFrames]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map(
            (f) =>
              `${ms(f.duration)} (${f.scripts.map((x) => `${x.invoker}${x.source ? ` ${x.source}` : ''} ${ms(x.duration)}${x.layout ? `, forced layout ${ms(x.layout)}` : ''}`).join(', ') || 'no script'}; rendering ${ms(f.render)})`,
          )
          .join('; ')
  }`;
}

/** Signs the demo customer in through the emulator's account chooser. */
export async function signInDemoCustomer(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor();
  await chooser
    .getByRole('button', { name: new RegExp(email.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Inicio' }).waitFor();
}

export interface BrowserBench<F> {
  /** Bench shops seeded besides the demo data, 10,000 unless told. */
  readonly shops?: number;
  /** False to use the build already on disk. */
  readonly build?: boolean;
  /** The phone's name in the address (`?device=`). */
  readonly device: string;
  readonly context?: BrowserContextOptions;
  /** On the signed-in phone showing the customer shell. */
  readonly measure: (page: Page, shops: number) => Promise<F>;
}

/**
 * One browser bench: builds the app (unless `build: false`), starts an emulator on a free port
 * with the demo data and the bench shops, signs the demo customer in on one phone and measures it.
 */
export async function benchInChromium<F>(bench: BrowserBench<F>): Promise<F> {
  const count = bench.shops ?? 10_000;
  if (bench.build !== false) buildApp();
  let emulator: EmulatorProcess | null = null;
  let browser: Browser | null = null;
  try {
    emulator = await startEmulatorProcess();
    const { url } = emulator;
    await seedBenchShopsOver(url, count);
    const { DEMO } = await import('../emulator/seed');
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'es-VE', ...bench.context });
    const page = await context.newPage();
    await page.goto(`${url}/?device=${bench.device}`);
    await signInDemoCustomer(page, DEMO.customer.email);
    return await bench.measure(page, count);
  } finally {
    await browser?.close();
    await emulator?.stop();
  }
}
