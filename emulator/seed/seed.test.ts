// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GeoPoint } from '../../src/protocol/values';
import { L } from '../../src/roads/documents';
import { CATEGORIES } from '../../src/roads/model';
import { type RunningEmulator, startEmulator } from '../server';
import { uidFor } from '../server/accounts';
import { DEMO, DEMO_SHOPS } from '.';

/**
 * Two addresses, so the tests can tell that the first becomes the administrator and the second
 * gets no account.
 */
const ADMINS = ['jefa@rebasta.app', 'otra.admin@rebasta.app'];
/**
 * Sorts a copy, by number, and leaves the caller's list alone. An even count takes the mean of the
 * middle two, so [3, 5] gives 4; an empty list gives NaN, which is why the shop test first checks
 * that there are ratings.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// One emulator serves all tests of this block. They just read from it; a test that writes would
// change what the later ones find.
describe('the demo seed', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator({ seed: 'demo', settings: { adminEmails: ADMINS } });
  });
  afterAll(() => emulator.close());

  it('has at least 12 shops of the four categories in one city, some sold out, each with the wizard’s fields', () => {
    const shops = emulator.engine.listCollection('locals');
    expect(shops.length).toBeGreaterThanOrEqual(12);
    // Comparing sets checks both directions: no category is without a shop, and no shop has a
    // category outside the list.
    expect(new Set(shops.map((s) => s.data.category))).toEqual(new Set(CATEGORIES));
    expect(shops.filter((s) => s.data.bags === 0).length).toBeGreaterThanOrEqual(2);
    // The keys are compared as an array, so their order counts as well as their presence. The id
    // passed to expect names the shop in a failure message.
    for (const { id, data } of shops) {
      // Every field but those redemptions and sales write, and the ratings' counts: the demo shops
      // were rated before they were kept, so the app reads their listed ratings.
      expect(Object.keys(data), id).toEqual(
        Object.values(L).filter((f) => f !== L.PacksVendidos && f !== L.movimiento && f !== L.valorationCounts),
      );
      // The name, the id field and the document id must be one string, since other documents refer
      // to a shop by its name.
      expect(data.LocalName).toBe(id);
      expect(data.id).toBe(id);
      expect(data.direction).toMatch(/Mérida$/u);
      expect([3, 4, 5]).toContain(data.price);
      expect(data.bags as number).toBeLessThanOrEqual(data.Dailybags as number);
      expect(data.selectedDays).toHaveLength(7);
      expect(data.selectedStartTime).toMatch(/^\d{2}:\d{2}$/u);
      expect(data.selectedEndTime).toMatch(/^\d{2}:\d{2}$/u);
      // The box is a tenth of a degree each way, about 11 kilometres, which holds the city and
      // catches a swapped pair.
      const [lat, lng] = data.locationLatLng as number[];
      expect(lat).toBeGreaterThan(8.55);
      expect(lat).toBeLessThan(8.65);
      expect(lng).toBeGreaterThan(-71.2);
      expect(lng).toBeLessThan(-71.1);
      const ratings = data.valoration as string[];
      expect(ratings.length).toBeGreaterThan(0);
      // Ratings are strings of a whole number with one decimal, '0.0' to '5.0'. As none may
      // repeat, a shop lists six at most.
      for (const r of ratings) expect(r).toMatch(/^[0-5]\.0$/u);
      expect(new Set(ratings).size).toBe(ratings.length);
    }
    // The demo needs shops on both sides of a median of 4. Exactly 4 counts as the upper side, so
    // ratings of 3.0 and 5.0 put a shop there.
    const medians = shops.map((s) => median((s.data.valoration as string[]).map(Number)));
    expect(medians.filter((m) => m >= 4).length).toBeGreaterThanOrEqual(3);
    expect(medians.filter((m) => m < 4).length).toBeGreaterThanOrEqual(3);
  });

  it('makes the first configured address the administrator, and every demo account choosable', async () => {
    // The list is compared in order, which pins the order in which seedDemo creates the accounts.
    // The second configured address must be absent.
    const listed = (await (await fetch(`${emulator.url}/auth/accounts`)).json()).accounts.map((a: { email: string }) => a.email);
    expect(listed).toEqual([DEMO.customer.email, DEMO.owner.email, ADMINS[0], DEMO.secondCustomer.email]);
    // uidFor works the uid out from the address alone, so a test can find a user document without
    // asking the emulator for the account.
    expect(emulator.engine.getDoc(`users/${uidFor(ADMINS[0])}`)).toMatchObject({ email: ADMINS[0], isNew: false, IsLoggedIn: false });
  });

  it('writes the customer with a wallet and loyalty count, and the owner with a published shop', () => {
    const customer = emulator.engine.getDoc(`users/${uidFor(DEMO.customer.email)}`);
    expect(customer).toMatchObject({
      wallet: 25.5,
      SavedPacks: 3,
      isNew: false,
      IsLoggedIn: false,
      ValorateLocal: false,
      nombre: DEMO.customer.displayName,
    });
    // The position must still be a GeoPoint when read back, not a plain object with the same
    // numbers.
    expect(customer?.location).toBeInstanceOf(GeoPoint);
    const owner = emulator.engine.getDoc(`users/${uidFor(DEMO.owner.email)}`);
    const shop = emulator.engine.getDoc(`locals/${DEMO.owner.localName}`);
    expect(owner).toMatchObject({ hasLocal: true, LocalName: DEMO.owner.localName, LocalPublished: true, isNew: false });
    // The owner's document repeats the shop's address and position, and the two copies must not
    // drift apart.
    expect(owner?.direction).toBe(shop?.direction);
    expect(owner?.locationLatLng).toEqual(shop?.locationLatLng);
    expect(shop?.owner).toBe(DEMO.owner.email);
    expect(emulator.engine.getDoc('exchange_rate/bolivares')).toEqual({ tasa_de_cambio: DEMO.exchangeRate });
  });

  it('leaves one order waiting at the owner’s shop, in both copies', () => {
    const second = uidFor(DEMO.secondCustomer.email);
    // toEqual allows no further fields in the shop's copy; the customer's copy below is matched
    // loosely and may hold more, such as the price.
    expect(emulator.engine.getDoc(`locals/${DEMO.order.localName}/Pedidos/${DEMO.order.code}`)).toEqual({
      Nombre: DEMO.secondCustomer.displayName,
      'Código de Cliente': DEMO.order.code,
      Uid: second,
    });
    expect(emulator.engine.getDoc(`users/${second}/Mis Pedidos/${DEMO.order.code}`)).toMatchObject({
      LocalName: DEMO.order.localName,
      'Código de cliente': DEMO.order.code,
      DocV: DEMO.order.code,
      HorarioRecogida: '18:00 - 20:00',
    });
  });

  // seedDemo looks the owner's shop up by name without a check for a miss, and favourites and the
  // order refer to shops by name too. Names must also be unique, as each is a document id.
  it('names in DEMO agree with the shops written', () => {
    const names = DEMO_SHOPS.map((s) => s.LocalName);
    for (const name of [DEMO.owner.localName, DEMO.order.localName, ...DEMO.favorites]) expect(names).toContain(name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('seeding and resetting', () => {
  // Three emulators start one after another on the same folder: the first seeds it, the second
  // must keep it, the third resets it.
  it('loads the demo into a new data folder only, and keeps what an existing folder holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rebasta-seed-'));
    try {
      const first = await startEmulator({ dataDir: dir });
      expect(first.engine.listCollection('locals').length).toBeGreaterThanOrEqual(12);
      // A deleted shop and a changed rate are both left behind: if the second start seeded again,
      // the shop would be back.
      first.engine.deleteDoc(`locals/${DEMO.owner.localName}`);
      first.engine.setDoc('exchange_rate/bolivares', { tasa_de_cambio: 40 });
      // Closing is awaited so that the next emulator does not open the folder while this one still
      // uses it.
      await first.close();

      const second = await startEmulator({ dataDir: dir });
      expect(second.engine.getDoc(`locals/${DEMO.owner.localName}`)).toBeUndefined();
      expect(second.engine.getDoc('exchange_rate/bolivares')).toEqual({ tasa_de_cambio: 40 });
      await second.close();

      // A reset without a named seed leaves the folder empty; it does not load the demo again.
      const emptied = await startEmulator({ dataDir: dir, reset: true });
      expect(emptied.engine.listCollection('locals')).toEqual([]);
      expect(emptied.accounts.list()).toEqual([]);
      await emptied.close();
    } finally {
      // In finally, so the temporary folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('POST /emulator/reset empties documents, files, accounts, tokens and pushes, then seeds', async () => {
    // The key set here is the one the push request below must send, as 'key=k'.
    const emulator = await startEmulator({ seed: 'demo', settings: { pushServerKey: 'k' } });
    try {
      // Kept from before the reset, to compare with the uid the same address gets afterwards.
      const owner = emulator.accounts.byEmail(DEMO.owner.email)!;
      emulator.files.put('comprobantesUsuario/r1', Buffer.from('x'), 'image/png', owner.uid);
      const token = emulator.devices.tokenFor('cliente');
      await fetch(`${emulator.url}/fcm/send`, { method: 'POST', headers: { Authorization: 'key=k' }, body: JSON.stringify({ to: token }) });
      // Shows that the push did arrive, so the empty list after the reset means it was cleared.
      expect(emulator.push.received()).toHaveLength(1);

      // Takes the body as raw text, so a test can send a seed name that the types would not allow.
      const reset = (body: string) =>
        fetch(`${emulator.url}/emulator/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect((await reset('{"seed":"empty"}')).status).toBe(200);
      expect(emulator.engine.listCollection('locals')).toEqual([]);
      expect(emulator.engine.listCollection('users')).toEqual([]);
      expect(emulator.files.all()).toEqual([]);
      expect(emulator.accounts.list()).toEqual([]);
      expect(emulator.push.received()).toEqual([]);
      // tokenFor gave this device a token earlier; null here shows that the reset forgot it.
      expect(emulator.devices.tokenOf('cliente')).toBeNull();

      expect((await reset('{"seed":"demo"}')).status).toBe(200);
      expect(emulator.engine.listCollection('locals').length).toBeGreaterThanOrEqual(12);
      // Emptying and seeding again gives the owner the same uid, so paths built from it still fit.
      expect(emulator.accounts.byEmail(DEMO.owner.email)?.uid).toBe(owner.uid);

      // An unknown seed name must be refused before anything is emptied; the shop count at the end
      // covers this request and the next.
      expect((await reset('{"seed":"everything"}')).status).toBe(400);
      // A request that names a foreign Origin is refused with 403, although its body asks for a
      // valid seed.
      const crossSite = await fetch(`${emulator.url}/emulator/reset`, {
        method: 'POST',
        headers: { Origin: 'https://evil.example' },
        body: '{"seed":"empty"}',
      });
      expect(crossSite.status).toBe(403);
      expect(emulator.engine.listCollection('locals').length).toBeGreaterThanOrEqual(12);
    } finally {
      await emulator.close();
    }
  });
});
