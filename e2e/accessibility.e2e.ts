// The main screens of the three roles checked with axe-core against WCAG 2.1 A and AA, and
// the buying road still usable with text at 200 %.
//
// Pages beneath the top one stay mounted with display:none; axe leaves hidden content out,
// so each scan sees the page on top (the first test checks that on this very page).
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO } from '../emulator/seed';
import { phoneLab, signIn } from './helpers';

/**
 * Both describes draw their phones from this one lab, each test opening its own by name.
 */
const lab = phoneLab();

const customer = { name: DEMO.customer.displayName, email: DEMO.customer.email };
const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const admin = { name: DEMO.admin.displayName, email: DEMO.admin.email };

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Impacts that fail a scan. axe also grades findings as minor or moderate, and those are dropped
 * without being reported.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on what the page shows now, one readable line each. */
async function blockingViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    // Label in name (2.5.3) is marked experimental in axe-core and so left out of tag runs.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // A violation with a null impact becomes '' and is dropped too. Each kept one gives a heading
  // line, then a line per offending node with its selector and the first 160 characters of its
  // HTML, so an empty array means the screen passes.
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`).join('\n    ')}`,
    );
}

/** Scans the page on top and fails with every blocking violation named. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await blockingViolations(page);
  // Comparing with [] puts the violations in the diff, and the message adds the screen's name,
  // which matters because one test scans many screens in a row.
  expect(found, `${screen}:\n  ${found.join('\n  ')}`).toEqual([]);
}

/**
 * Waits until a heading with exactly this name is drawn. A page underneath may hold the same
 * heading, so hidden matches are filtered out, and first() keeps Playwright's strict mode from
 * throwing if two visible ones remain.
 */
async function visibleHeading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first().waitFor();
}

describe('axe-core on the main screens', () => {
  it('sees what the top page shows and nothing of a hidden page', async () => {
    const { page } = await lab.open('probe');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // Puts a paragraph with poor contrast into the page under the given display value. The
    // callback runs in the browser, where this scope's variables don't exist, so the value travels
    // as an argument.
    const probe = (display: string) =>
      page.evaluate((d) => {
        // The second call replaces the first box; otherwise two elements would share the id.
        document.getElementById('axe-probe')?.remove();
        const box = document.createElement('div');
        box.id = 'axe-probe';
        box.style.display = d;
        // #eeeeee on white has a contrast of about 1.16:1, far under the 4.5:1 that AA asks of
        // normal text, so axe must report it once it is drawn.
        box.innerHTML = '<p style="color:#eeeeee;background:#ffffff">texto casi invisible</p>';
        document.getElementById('root')!.appendChild(box);
      }, display);
    // The hidden case comes first. Its empty result also shows that the sign-in page has no
    // blocking violation of its own, so what the next scan finds comes from the probe.
    await probe('none');
    expect(await blockingViolations(page)).toEqual([]);
    await probe('block');
    // There is no m flag, so ^ matches only the start of the joined text: the contrast finding
    // must be the first one listed.
    expect((await blockingViolations(page)).join('\n')).toMatch(/^color-contrast \(serious\)/u);
  });

  it('the customer: sign-in, Inicio, Explorar, Favoritos, Perfil, the shop page, Historial, Mis Pedidos, Configuración', async () => {
    const { page } = await lab.open('valentina');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await expectAccessible(page, 'sign-in');
    await signIn(page, customer);

    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    // A scan made before the first card is drawn would check an empty feed and prove little.
    await page.getByTestId('local-card').first().waitFor();
    await expectAccessible(page, 'Inicio');

    // The tab's label and its page's heading can differ, as with Explorar and Descubre, so each
    // pair names both.
    for (const [tab, heading] of [
      ['Explorar', 'Descubre'],
      ['Favoritos', 'Favoritos'],
      ['Perfil', 'Perfil'],
    ]) {
      await page.getByRole('button', { name: tab }).click();
      await visibleHeading(page, heading);
      await expectAccessible(page, tab);
    }

    await page.getByRole('button', { name: 'Inicio' }).click();
    // The search narrows the feed to the demo shop. Its card is then matched by a name that starts
    // with the shop's, since the card's accessible name may go on with other text.
    await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await page
      .getByRole('button', { name: new RegExp(`^${DEMO.owner.localName}`, 'u') })
      .first()
      .click();
    await visibleHeading(page, DEMO.owner.localName);
    await page.getByRole('button', { name: 'Reservar' }).waitFor();
    await expectAccessible(page, 'the shop page');
    await page.getByRole('button', { name: 'Atrás' }).filter({ visible: true }).click();

    // Each pass starts from Perfil and must end there: the last wait keeps the next pass from
    // clicking while the earlier screen is still on top.
    for (const screen of ['Historial', 'Mis Pedidos', 'Configuración']) {
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: screen }).click();
      await visibleHeading(page, screen);
      await expectAccessible(page, screen);
      await page.getByRole('button', { name: 'Atrás' }).filter({ visible: true }).click();
      await visibleHeading(page, 'Perfil');
    }
  });

  it('the shop owner: the shop panel', async () => {
    const { page } = await lab.open('local');
    await signIn(page, owner);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Ir a la app de local' }).click();
    // Either outcome means the panel has loaded: the chart if there were sales this week, the text
    // if there were none. The test doesn't depend on which one the seed produces.
    await page.getByRole('figure', { name: 'Ventas de los últimos 7 días' }).or(page.getByText('Aún no hay ventas esta semana')).waitFor();
    await expectAccessible(page, 'the shop panel');
  });

  it('the administrator: the admin panel', async () => {
    const { page } = await lab.open('admin');
    await signIn(page, admin);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByRole('button', { name: 'Realizar Pago a Locales' }).waitFor();
    await expectAccessible(page, 'the admin panel');
  });
});

/** Inside the viewport, not cut off by any scrolling ancestor, and the one element hit at its centre. */
async function expectReachable(control: Locator): Promise<void> {
  // Needing to scroll is allowed. What follows asks that, once scrolled to, the control is wholly
  // visible and can be tapped.
  await control.scrollIntoViewIfNeeded();
  const seen = await control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cutBy: string[] = [];
    // Climbs from the parent to the root element, noting each ancestor that cuts the control, so a
    // failure names the container at fault.
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      // An ancestor whose overflow is visible on both axes doesn't clip its children, so its size
      // is irrelevant.
      if (style.overflow === 'visible' && style.overflowY === 'visible' && style.overflowX === 'visible') continue;
      const clip = p.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: with a clip bottom of 700, a control ending
      // at 700.6 passes and one ending at 701.5 counts as cut.
      if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1 || box.left < clip.left - 1 || box.right > clip.right + 1)
        cutBy.push(p.className || p.tagName);
    }
    // elementFromPoint returns the topmost element at the centre, or null outside the viewport. A
    // hit on a child, such as the text inside a button, counts as the control; a hit on a parent
    // or an overlay doesn't.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      inViewport: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      cutBy,
      onTop: hit !== null && (hit === el || el.contains(hit)) ? true : `covered by ${hit?.outerHTML.slice(0, 200) ?? 'nothing'}`,
      sized: box.width > 0 && box.height > 0,
    };
  });
  // Comparing all four facts at once shows every failing one in a single diff, and onTop then
  // carries the HTML of whatever covers the control.
  expect(seen).toEqual({ inViewport: true, cutBy: [], onTop: true, sized: true });
}

describe('text at 200 %', () => {
  it('"Reservar", the purchase dialog\'s "Aceptar" and the pickup code stay visible and reachable', async () => {
    const { page } = await lab.open('valentina');
    await signIn(page, customer);
    await page.getByRole('button', { name: 'Inicio' }).waitFor();
    // The size is set inline on the live document, so a reload would lose it. From here the test
    // moves through the app by clicks alone.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // 200 % of the browser's default 16px is 32px; any other value would mean that the enlargement
    // had not taken effect or started from another base.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

    await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
    await page
      .getByRole('button', { name: new RegExp(`^${DEMO.owner.localName}`, 'u') })
      .first()
      .click();
    await visibleHeading(page, DEMO.owner.localName);

    const reserve = page.getByRole('button', { name: 'Reservar' });
    await expectReachable(reserve);
    await reserve.click();
    const accept = page.getByRole('dialog').getByRole('button', { name: 'Aceptar' });
    await expectReachable(accept);
    await accept.click();
    // The dialog has to be gone before the code is tested, or it could be the element hit at the
    // code's centre.
    await page.getByText('¿Seguro que deseas realizar esta compra?').waitFor({ state: 'hidden' });

    const code = page.getByTestId('pickup-code').filter({ visible: true });
    await code.waitFor();
    // Any non-blank text will do here; this test is about the code being reachable, not about its
    // value.
    expect((await code.textContent())?.trim()).toMatch(/\S/u);
    await expectReachable(code);
  });
});
