// Shared pieces of the browser tests: Chromium from the machine, phones as browser
// contexts, sign-in through the emulator's account chooser, and the inspection API.
//
// Pages beneath the top one stay mounted (hidden with display:none), so locate by
// role or by visible text: Playwright's role and text locators skip hidden pages,
// while `page.locator('text=...')` on a raw CSS path may not.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';

import type { PushRecord } from '../emulator/server/push';
import { launchBrowser } from '../scripts/launch';

export { launchBrowser };

export function appUrl(): string {
  return inject('appUrl');
}

export interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's debug log (console lines) on this phone. */
  readonly log: string[];
}

/** Opens the app as one phone (its own sign-in and token), at a phone-sized viewport. */
export async function openPhone(browser: Browser, name: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    locale: 'es-VE',
    geolocation: { latitude: 8.5897, longitude: -71.1561 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  await page.goto(`${appUrl()}/?device=${encodeURIComponent(name)}`);
  return { name, context, page, log };
}

export interface PhoneLab {
  /** Opens one more phone for the running test; all of them close before the next test. */
  open(name: string): Promise<Phone>;
}

/**
 * One browser for a test file, fresh phones for every test, and the emulator reset to
 * the seed before each test, so no test sees another's data or session.
 */
export function phoneLab(seed: 'demo' | 'empty' = 'demo'): PhoneLab {
  let browser: Browser | null = null;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    while (phones.length > 0) await phones.pop()!.context.close();
    await resetData(seed);
  });
  return {
    async open(name) {
      if (!browser) throw new Error('phoneLab: the browser is not running (call open() inside a test)');
      const phone = await openPhone(browser, name);
      phones.push(phone);
      return phone;
    },
  };
}

export interface Account {
  readonly name: string;
  readonly email: string;
}

/** Presses "Continue with Google" and picks the account, adding it when the chooser does not know it. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor();
  const known = chooser.getByRole('button', { name: new RegExp(escapeRegExp(account.email)) });
  if ((await known.count()) > 0) {
    await known.first().click();
  } else {
    await chooser.getByRole('button', { name: 'Add another account' }).click();
    await chooser.getByLabel('Name').fill(account.name);
    await chooser.getByLabel('Email').fill(account.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
  }
}

/** From the shell: "Perfil" → "Mis Pedidos" → the order at `shop` → its page ("Detalle del Pedido"). */
export async function openOrderPage(page: Page, shop: string): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Mis Pedidos' }).click();
  await page.getByRole('heading', { name: 'Mis Pedidos' }).waitFor();
  await page.getByText(`Local: ${shop}`).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
}

/** The pickup code on the page on top. */
export const pickupCode = (page: Page) => page.getByTestId('pickup-code').filter({ visible: true }).textContent();

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}

// ---------------------------------------------------------------- inspection API

function docUrl(kind: 'docs' | 'collections', path: string): string {
  return `${appUrl()}/emulator/${kind}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export async function resetData(seed: 'demo' | 'empty' = 'demo'): Promise<void> {
  const r = await fetch(`${appUrl()}/emulator/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  if (!r.ok) throw new Error(`reset failed: ${r.status}`);
}

export async function getDoc(path: string): Promise<{ exists: boolean; data: Record<string, Json> }> {
  const r = await fetch(docUrl('docs', path));
  if (!r.ok) throw new Error(`GET ${path}: ${r.status}`);
  return (await r.json()) as { exists: boolean; data: Record<string, Json> };
}

export async function putDoc(path: string, data: Record<string, Json>): Promise<void> {
  const r = await fetch(docUrl('docs', path), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!r.ok) throw new Error(`PUT ${path}: ${r.status}`);
}

/** Reads a document and writes it back with some fields changed (a merge done from outside the app). */
export async function patchDoc(path: string, fields: Record<string, Json>): Promise<void> {
  const current = await getDoc(path);
  await putDoc(path, { ...(current.exists ? current.data : {}), ...fields });
}

export async function deleteDoc(path: string): Promise<void> {
  const r = await fetch(docUrl('docs', path), { method: 'DELETE' });
  if (!r.ok) throw new Error(`DELETE ${path}: ${r.status}`);
}

export async function getCollection(path: string): Promise<Array<{ id: string; data: Record<string, Json> }>> {
  const r = await fetch(docUrl('collections', path));
  if (!r.ok) throw new Error(`GET collection ${path}: ${r.status}`);
  return ((await r.json()) as { docs: Array<{ id: string; data: Record<string, Json> }> }).docs;
}

/** Every `/fcm/send` request the emulator took, oldest first. */
export async function pushes(): Promise<PushRecord[]> {
  const r = await fetch(`${appUrl()}/emulator/pushes`);
  return (await r.json()) as PushRecord[];
}

/** Polls until `check` passes or the time is up (for effects that cross phones). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw last;
    await new Promise((r) => setTimeout(r, 100));
  }
}
