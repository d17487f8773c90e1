// The shop's sales figures: the week's sales records of the owner's shop, seeded one by one,
// drawn as one bar per day on the panel, with the week's packs, credit and rating under it.
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { phoneLab, putDoc, signIn } from './helpers';

const lab = phoneLab();

const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const shop = DEMO.owner.localName;
const DAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

/** Noon of the day `ago` days before today, on this machine's calendar (the phone's too); today, a moment ago. */
const noon = (ago: number) => {
  const d = new Date();
  return ago === 0 ? new Date(d.getTime() - 1000) : new Date(d.getFullYear(), d.getMonth(), d.getDate() - ago, 12);
};
const stamp = (at: Date) => ({ $timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 } });

describe('the week’s sales', () => {
  it('the chart has a bar per day as tall as the day’s records, and the week’s totals under it', async () => {
    // Days ago → packs collected that day; the record of eight days ago is out of the week.
    const week: Record<number, number> = { 0: 3, 2: 1, 6: 2, 8: 4 };
    let code = 15000;
    for (const [ago, packs] of Object.entries(week)) {
      for (let i = 0; i < packs; i++) {
        code += 1;
        await putDoc(`locals/${shop}/Ventas/${code}`, {
          Nombre: 'Ana',
          Uid: 'uid-ana',
          PrecioPagado: 4,
          Acreditado: 3,
          Fecha: stamp(noon(Number(ago))),
        });
      }
    }

    const local = await lab.open('local');
    await signIn(local.page, owner);
    await local.page.getByRole('button', { name: 'Perfil' }).click();
    await local.page.getByRole('button', { name: 'Ir a la app de local' }).click();
    const chart = local.page.getByRole('figure', { name: 'Ventas de los últimos 7 días' });
    await chart.waitFor();

    const days = [6, 5, 4, 3, 2, 1, 0].map((ago) => ({
      label: `${DAY_NAMES[noon(ago).getDay()]} ${noon(ago).getDate()}`,
      packs: week[ago] ?? 0,
    }));
    // The day-by-day counts in words are the figure's description.
    const describedBy = (await chart.getAttribute('aria-describedby')) ?? '';
    expect(describedBy).not.toBe('');
    expect(await local.page.locator(`[id="${describedBy}"]`).textContent()).toBe(days.map((d) => `${d.label}: ${d.packs}`).join(', '));
    // One bar per day, in order, each as tall as its count (a day without sales draws none).
    const bars = chart.locator('.MuiBarChart-element');
    await expect.poll(() => bars.count()).toBe(7);
    const heights = await bars.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    const unit = heights[6] / 3;
    expect(unit).toBeGreaterThan(0);
    expect(heights.map((h) => Math.round(h / unit))).toEqual(days.map((d) => d.packs));
    expect(await chart.locator('.MuiBarChart-label').allTextContents()).toEqual(['2', '1', '3']);

    await local.page.getByText('Esta semana: 6 packs · $18.00').waitFor();
    await local.page.getByText(/^Valoración: \d\.\d \(\d+ opiniones\)$/u).waitFor();
  });
});
