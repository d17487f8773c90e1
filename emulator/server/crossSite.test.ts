// @vitest-environment node
// A page of another origin (served on a second loopback port) tries in a real Chromium what
// a hostile page would: sign in, change documents, reset, take a phone's token and open the
// sockets. Nothing it tries changes anything; the same calls from the app's own origin work.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { launchBrowser } from '../../scripts/launch';
import { type RunningEmulator, startEmulator } from '.';

let emulator: RunningEmulator;
let browser: Browser;
let other: Server;
let otherUrl: string;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty' });
  emulator.engine.setDoc('ajustes/tasa', { tasa_de_cambio: 36.5 });
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>otra página</title><p>otra página</p>');
  });
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => other?.close(ok));
  await emulator?.close();
});

/** Every attempt, run in the page; each says whether the browser let the page see it succeed. */
async function attempts(base: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const json = JSON.stringify({ email: 'intruso@example.com', displayName: 'Intruso' });
  const tryFetch = async (name: string, url: string, init: RequestInit) => {
    try {
      const res = await fetch(url, init);
      out[name] = res.type === 'opaque' ? 'sent unseen' : `status ${res.status}`;
    } catch {
      out[name] = 'refused';
    }
  };
  await tryFetch('sign-in as text', `${base}/auth/google`, {
    method: 'POST',
    mode: 'no-cors',
    headers: { 'Content-Type': 'text/plain' },
    body: json,
  });
  await tryFetch('sign-in as JSON', `${base}/auth/google`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json });
  await tryFetch('list accounts', `${base}/auth/accounts`, {});
  await tryFetch('change the rate', `${base}/emulator/docs/ajustes/tasa`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: '{"tasa_de_cambio":1}',
  });
  await tryFetch('delete the rate', `${base}/emulator/docs/ajustes/tasa`, { method: 'DELETE' });
  await tryFetch('reset', `${base}/emulator/reset`, { method: 'POST', mode: 'no-cors', body: '' });
  await tryFetch('phone token', `${base}/device/token`, {
    method: 'POST',
    mode: 'no-cors',
    headers: { 'Content-Type': 'text/plain' },
    body: '{"device":"admin"}',
  });
  const socket = (name: string, path: string) =>
    new Promise<void>((done) => {
      const ws = new WebSocket(`${base.replace(/^http/u, 'ws')}${path}`);
      ws.onopen = () => {
        out[name] = 'opened';
        ws.close();
        done();
      };
      ws.onerror = () => {
        out[name] = 'refused';
        done();
      };
    });
  await socket('documents socket', '/ws/docs');
  await socket('phone socket', '/ws/device?device=admin');
  return out;
}

it('refuses every change and socket a page of another origin tries, and allows them from the app itself', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(otherUrl);
    const fromOther = await page.evaluate(attempts, emulator.url);
    expect(fromOther).toEqual({
      'sign-in as text': 'sent unseen',
      'sign-in as JSON': 'refused',
      'list accounts': 'refused',
      'change the rate': 'refused',
      'delete the rate': 'refused',
      reset: 'sent unseen',
      'phone token': 'sent unseen',
      'documents socket': 'refused',
      'phone socket': 'refused',
    });
    expect(emulator.accounts.list()).toEqual([]);
    expect(emulator.engine.getDoc('ajustes/tasa')).toEqual({ tasa_de_cambio: 36.5 });
    expect(emulator.devices.names()).toEqual([]);

    // The same page script from the emulator's own origin: JSON calls and sockets work.
    await page.goto(`${emulator.url}/emulator/health`);
    const fromOwn = await page.evaluate(attempts, emulator.url);
    expect(fromOwn).toEqual({
      // Text that claims to be JSON is refused even from the app's own origin.
      'sign-in as text': 'status 415',
      'sign-in as JSON': 'status 200',
      'list accounts': 'status 200',
      'change the rate': 'status 200',
      'delete the rate': 'status 200',
      reset: 'status 200',
      'phone token': 'status 415',
      'documents socket': 'opened',
      'phone socket': 'opened',
    });
    // The reset loaded the demo data.
    expect(emulator.accounts.list().map((a) => a.email)).toContain('admin@rebasta.app');
  } finally {
    await page.close();
  }
});
