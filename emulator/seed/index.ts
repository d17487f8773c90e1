// The seeds a data folder starts with: `demo` writes the accounts and documents of demo.ts,
// `empty` nothing.
import { type DocData, GeoPoint } from '../../src/protocol/values';
import { MP, newShopDoc, newUserDoc, PED, refs, SG, SN, SO, U, XR } from '../../src/roads/documents';
import { shopNameKey } from '../../src/roads/shops';
import type { Accounts } from '../server/accounts';
import type { EmulatorSettings } from '../server/env';
import { DEMO, DEMO_SHOPS, type DemoShop } from './demo';

export type SeedName = 'demo' | 'empty';

export { DEMO, DEMO_SHOPS, type DemoShop } from './demo';

/** The accounts the demo seeds; the administrator takes the first configured admin address. */
export function demoAccounts(settings: Pick<EmulatorSettings, 'adminEmails'>) {
  // With no configured address, adminEmails[0] is undefined and the demo's own address stays. Just
  // the address is replaced, so the display name is the demo's either way.
  return {
    customer: DEMO.customer,
    owner: DEMO.owner,
    admin: { ...DEMO.admin, email: settings.adminEmails[0] ?? DEMO.admin.email },
    secondCustomer: DEMO.secondCustomer,
  };
}

/** A demo shop's document, built as the pack wizard builds one. */
export function shopDoc(shop: DemoShop): DocData {
  // A demo shop may leave its allergens out; the empty list gives newShopDoc a value in that case
  // too.
  return newShopDoc({ ...shop, allergens: shop.allergens ?? [] });
}

/** What the seed needs of the document engine. */
export interface SeedTarget {
  /**
   * Asking for this one method lets seedDemo write to any object that can set a document by path.
   */
  setDoc(path: string, data: DocData): void;
}

/** Writes the demo accounts, user documents, shops, the open order and the exchange rate. */
export function seedDemo(engine: SeedTarget, accounts: Accounts, settings: Pick<EmulatorSettings, 'adminEmails'>): void {
  const people = demoAccounts(settings);
  const customer = accounts.ensure(people.customer.email, people.customer.displayName);
  const owner = accounts.ensure(people.owner.email, people.owner.displayName);
  const admin = accounts.ensure(people.admin.email, people.admin.displayName);
  const second = accounts.ensure(people.secondCustomer.email, people.secondCustomer.displayName);
  const ownShop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;

  const returning = (email: string, name: string): DocData => ({
    ...newUserDoc(email, name),
    [U.isNew]: false,
    [U.IsLoggedIn]: false,
  });

  engine.setDoc(refs.user(customer.uid).path, {
    ...returning(customer.email, people.customer.displayName),
    [U.cumpleanos]: '14/2/1996',
    [U.telefono]: '0414-7306512',
    [U.wallet]: people.customer.wallet,
    [U.SavedPacks]: people.customer.savedPacks,
    [U.location]: new GeoPoint(8.5897, -71.1561),
  });
  engine.setDoc(refs.user(owner.uid).path, {
    ...returning(owner.email, people.owner.displayName),
    [U.telefono]: '0416-5528190',
    [U.hasLocal]: true,
    [U.LocalName]: ownShop.LocalName,
    [U.direction]: ownShop.direction,
    [U.locationLatLng]: [...ownShop.locationLatLng],
    [U.LocalPublished]: true,
  });
  engine.setDoc(refs.user(admin.uid).path, returning(admin.email, people.admin.displayName));
  engine.setDoc(refs.user(second.uid).path, {
    ...returning(second.email, people.secondCustomer.displayName),
    [U.wallet]: people.secondCustomer.wallet,
    [U.SavedPacks]: people.secondCustomer.savedPacks,
  });

  for (const shop of DEMO_SHOPS) {
    engine.setDoc(refs.local(shop.LocalName).path, shopDoc(shop));
    const key = shopNameKey(shop.LocalName);
    engine.setDoc(refs.shopOwner(shop.owner).path, { [SO.LocalName]: shop.LocalName, [SO.Clave]: key });
    // Each shop holds its name's key, as publishing it claims it.
    engine.setDoc(refs.shopName(key).path, { [SN.LocalName]: shop.LocalName, [SN.owner]: shop.owner });
  }
  for (const name of DEMO.favorites) {
    engine.setDoc(refs.favorite(customer.uid, name).path, { LocalName: name });
    // Beside each favourite, the customer's follower record, as marking it writes them.
    engine.setDoc(refs.seguidor(name, customer.email).path, { [SG.Uid]: customer.uid, [SG.Avisos]: true });
  }

  const code = DEMO.order.code;
  engine.setDoc(refs.miPedido(second.uid, code).path, {
    [MP.LocalName]: ownShop.LocalName,
    [MP.Direccion]: ownShop.direction,
    [MP.HorarioRecogida]: `${ownShop.selectedStartTime} - ${ownShop.selectedEndTime}`,
    [MP.CodigoDeCliente]: code,
    [MP.PrecioOriginal]: ownShop.price,
    [MP.DocV]: code,
  });
  engine.setDoc(refs.pedido(ownShop.LocalName, code).path, {
    [PED.Nombre]: people.secondCustomer.displayName,
    [PED.CodigoDeCliente]: code,
    [PED.Uid]: second.uid,
  });

  engine.setDoc(refs.exchangeRate().path, { [XR.tasa_de_cambio]: DEMO.exchangeRate });
}
