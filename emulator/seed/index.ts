// Demo data: shops of Mérida (Venezuela) in the four categories, and the accounts a
// person or a browser test plays: a customer, a shop owner, an administrator and a
// second customer with an order waiting at the owner's shop.
import { type DocData, GeoPoint } from '../../src/protocol/values';
import { MP, newShopDoc, newUserDoc, PED, refs, SO, U, XR } from '../../src/roads/documents';
import { type CATEGORIES } from '../../src/roads/model';
import type { Accounts } from '../server/accounts';
import type { EmulatorSettings } from '../server/env';

export type SeedName = 'demo' | 'empty';

export const DEMO = {
  customer: { email: 'valentina.rondon@example.com', displayName: 'Valentina Rondón', wallet: 25.5, savedPacks: 3 },
  owner: { email: 'jose.pena@example.com', displayName: 'José Gregorio Peña', localName: 'Panadería La Culata' },
  /** The seeded administrator takes the first of VITE_ADMIN_EMAILS; this is the shipped one. */
  admin: { email: 'admin@rebasta.app', displayName: 'Administración Rebasta' },
  secondCustomer: { email: 'carlos.uzcategui@example.com', displayName: 'Carlos Uzcátegui', wallet: 12.0, savedPacks: 1 },
  /** An order of the second customer waiting for pickup at the owner's shop. */
  order: { code: '15342', localName: 'Panadería La Culata' },
  /** The customer's favourite shops. */
  favorites: ['Arepera La Abuela', 'Café de Altura Mucuchíes'],
  exchangeRate: 36.5,
  city: 'Mérida',
} as const;

export interface DemoShop {
  owner: string;
  direction: string;
  LocalName: string;
  category: (typeof CATEGORIES)[number];
  name: string;
  description: string;
  price: number;
  bags: number;
  Dailybags: number;
  selectedDays: boolean[];
  valoration: string[];
  selectedStartTime: string;
  selectedEndTime: string;
  locationLatLng: [number, number];
  localWallet: number;
  /** What the pack may contain (none said when left out). */
  allergens?: string[];
}

const WEEKDAYS = [true, true, true, true, true, false, false];
const MON_SAT = [true, true, true, true, true, true, false];
const EVERY_DAY = [true, true, true, true, true, true, true];

const DESCRIPTION_DEFAULT =
  'Cada día preparamos un pack sorpresa con lo que no se vendió: productos frescos y en buen estado a un precio reducido. El contenido cambia según el día.';

export const DEMO_SHOPS: readonly DemoShop[] = [
  {
    owner: DEMO.owner.email,
    direction: 'Av. Las Américas, sector La Mara, Mérida',
    LocalName: DEMO.owner.localName,
    category: 'Pan y repostería',
    name: 'Pack Sorpresa',
    description: 'Pan campesino, cachitos y golfeados del día. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 5,
    Dailybags: 8,
    selectedDays: MON_SAT,
    valoration: ['3.0', '4.0', '5.0'],
    selectedStartTime: '18:00',
    selectedEndTime: '20:00',
    locationLatLng: [8.5831, -71.1619],
    localWallet: 9,
    allergens: ['Gluten', 'Lácteos', 'Huevo', 'Vegetariano'],
  },
  {
    owner: 'arepera.abuela@example.com',
    direction: 'Av. 3 Independencia con calle 23, Mérida',
    LocalName: 'Arepera La Abuela',
    category: 'Comida',
    name: 'Pack Sorpresa',
    description: 'Arepas rellenas, pastelitos andinos y jugo natural. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 6,
    Dailybags: 10,
    selectedDays: EVERY_DAY,
    valoration: ['4.0', '5.0'],
    selectedStartTime: '19:00',
    selectedEndTime: '21:00',
    locationLatLng: [8.5968, -71.1432],
    localWallet: 21,
  },
  {
    owner: 'eltinajero@example.com',
    direction: 'Calle 29 entre avenidas 3 y 4, Mérida',
    LocalName: 'Restaurante El Tinajero',
    category: 'Comida',
    name: 'Pack Sorpresa Almuerzo',
    description: 'Sopa de la casa, plato del día y postre. ' + DESCRIPTION_DEFAULT,
    price: 5,
    bags: 0,
    Dailybags: 6,
    selectedDays: WEEKDAYS,
    valoration: ['2.0', '3.0', '4.0'],
    selectedStartTime: '15:00',
    selectedEndTime: '16:30',
    locationLatLng: [8.5912, -71.1471],
    localWallet: 14,
  },
  {
    owner: 'truchandina@example.com',
    direction: 'Av. Los Próceres, frente al Parque La Isla, Mérida',
    LocalName: 'Trucha Andina Express',
    category: 'Comida',
    name: 'Pack Sorpresa',
    description: 'Trucha ahumada, papas y ensalada. ' + DESCRIPTION_DEFAULT,
    price: 5,
    bags: 3,
    Dailybags: 4,
    selectedDays: MON_SAT,
    valoration: ['3.0', '4.0'],
    selectedStartTime: '20:00',
    selectedEndTime: '21:30',
    locationLatLng: [8.6079, -71.1518],
    localWallet: 0,
  },
  {
    owner: 'sanbenito.pan@example.com',
    direction: 'Calle 26 Campo Elías con av. 5, Mérida',
    LocalName: 'Panadería San Benito',
    category: 'Pan y repostería',
    name: 'Pack Sorpresa',
    description: 'Pan francés, pan dulce y acemitas. ' + DESCRIPTION_DEFAULT,
    price: 3,
    bags: 7,
    Dailybags: 12,
    selectedDays: EVERY_DAY,
    valoration: ['4.0', '5.0'],
    selectedStartTime: '17:30',
    selectedEndTime: '19:00',
    locationLatLng: [8.5949, -71.1489],
    localWallet: 33,
  },
  {
    owner: 'dulceria.merida@example.com',
    direction: 'Calle 24 Rangel, frente a la Plaza Milla, Mérida',
    LocalName: 'Dulcería La Merideña',
    category: 'Pan y repostería',
    name: 'Pack Sorpresa Dulce',
    description: 'Dulces abrillantados, alfondoques y bizcochuelo. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 0,
    Dailybags: 5,
    selectedDays: MON_SAT,
    valoration: ['5.0'],
    selectedStartTime: '18:30',
    selectedEndTime: '19:30',
    locationLatLng: [8.6021, -71.1402],
    localWallet: 8,
  },
  {
    owner: 'reposteria.mucuy@example.com',
    direction: 'Av. Alberto Carnevali, La Hechicera, Mérida',
    LocalName: 'Repostería Mucuy',
    category: 'Pan y repostería',
    name: 'Pack Sorpresa',
    description: 'Tortas por porción, galletas y quesillo. ' + DESCRIPTION_DEFAULT,
    price: 3,
    bags: 4,
    Dailybags: 6,
    selectedDays: WEEKDAYS,
    valoration: ['2.0', '3.0'],
    selectedStartTime: '17:00',
    selectedEndTime: '18:30',
    locationLatLng: [8.6246, -71.1448],
    localWallet: 0,
  },
  {
    owner: 'abastos.paramero@example.com',
    direction: 'Av. Tulio Febres Cordero con calle 32, Mérida',
    LocalName: 'Abastos El Paramero',
    category: 'Comestibles',
    name: 'Pack Sorpresa',
    description: 'Queso ahumado, charcutería y víveres variados. ' + DESCRIPTION_DEFAULT,
    price: 5,
    bags: 5,
    Dailybags: 5,
    selectedDays: MON_SAT,
    valoration: ['3.0', '4.0', '5.0'],
    selectedStartTime: '18:00',
    selectedEndTime: '20:00',
    locationLatLng: [8.5889, -71.1534],
    localWallet: 17,
  },
  {
    owner: 'fruteria.santarosa@example.com',
    direction: 'Av. Andrés Bello, Santa Juana, Mérida',
    LocalName: 'Frutería Santa Rosa',
    category: 'Comestibles',
    name: 'Pack Sorpresa',
    description: 'Fresas, moras, duraznos y verduras de la zona. ' + DESCRIPTION_DEFAULT,
    price: 3,
    bags: 8,
    Dailybags: 10,
    selectedDays: EVERY_DAY,
    valoration: ['4.0'],
    selectedStartTime: '16:00',
    selectedEndTime: '18:00',
    locationLatLng: [8.5743, -71.1772],
    localWallet: 5,
    allergens: ['Vegetariano', 'Vegano'],
  },
  {
    owner: 'bodegon.hechicera@example.com',
    direction: 'Calle 40 con av. Universidad, Mérida',
    LocalName: 'Bodegón La Hechicera',
    category: 'Comestibles',
    name: 'Pack Sorpresa',
    description: 'Lácteos, embutidos y pan empacado. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 0,
    Dailybags: 4,
    selectedDays: WEEKDAYS,
    valoration: ['1.0', '3.0'],
    selectedStartTime: '19:00',
    selectedEndTime: '20:30',
    locationLatLng: [8.6158, -71.1497],
    localWallet: 0,
  },
  {
    owner: 'cafe.mucuchies@example.com',
    direction: 'Av. 4 Bolívar, frente a la Plaza Bolívar, Mérida',
    LocalName: 'Café de Altura Mucuchíes',
    category: 'Otro',
    name: 'Pack Sorpresa',
    description: 'Café de la zona, tortas y pan de jamón por porción. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 2,
    Dailybags: 6,
    selectedDays: EVERY_DAY,
    valoration: ['4.0', '5.0'],
    selectedStartTime: '18:00',
    selectedEndTime: '19:00',
    locationLatLng: [8.5979, -71.1446],
    localWallet: 12,
  },
  {
    owner: 'heladeria.colorados@example.com',
    direction: 'Calle 19 con av. 3, sector Belén, Mérida',
    LocalName: 'Heladería Los Colorados',
    category: 'Otro',
    name: 'Pack Sorpresa',
    description: 'Helados artesanales de sabores andinos y barquillas. ' + DESCRIPTION_DEFAULT,
    price: 3,
    bags: 6,
    Dailybags: 6,
    selectedDays: MON_SAT,
    valoration: ['3.0', '5.0'],
    selectedStartTime: '19:30',
    selectedEndTime: '21:00',
    locationLatLng: [8.6003, -71.1385],
    localWallet: 3,
  },
  {
    owner: 'floristeria.glorias@example.com',
    direction: 'Av. Urdaneta, Glorias Patrias, Mérida',
    LocalName: 'Vivero Glorias Patrias',
    category: 'Otro',
    name: 'Pack Sorpresa',
    description: 'Hierbas aromáticas, plantas pequeñas y miel de la zona. ' + DESCRIPTION_DEFAULT,
    price: 5,
    bags: 2,
    Dailybags: 3,
    selectedDays: WEEKDAYS,
    valoration: ['3.0'],
    selectedStartTime: '17:00',
    selectedEndTime: '18:00',
    locationLatLng: [8.5868, -71.1529],
    localWallet: 0,
  },
  {
    owner: 'pizzeria.piedelllano@example.com',
    direction: 'Av. Los Próceres, Pie del Llano, Mérida',
    LocalName: 'Pizzería Pie del Llano',
    category: 'Comida',
    name: 'Pack Sorpresa',
    description: 'Porciones de pizza, pasticho y ensalada. ' + DESCRIPTION_DEFAULT,
    price: 4,
    bags: 4,
    Dailybags: 8,
    selectedDays: EVERY_DAY,
    valoration: ['4.0', '5.0'],
    selectedStartTime: '21:00',
    selectedEndTime: '22:00',
    locationLatLng: [8.6084, -71.1363],
    localWallet: 26,
  },
];

/** The accounts the demo seeds; the administrator takes the first configured admin address. */
export function demoAccounts(settings: Pick<EmulatorSettings, 'adminEmails'>) {
  return {
    customer: DEMO.customer,
    owner: DEMO.owner,
    admin: { ...DEMO.admin, email: settings.adminEmails[0] ?? DEMO.admin.email },
    secondCustomer: DEMO.secondCustomer,
  };
}

/** A demo shop's document, built as the pack wizard builds one. */
export function shopDoc(shop: DemoShop): DocData {
  return newShopDoc({ ...shop, allergens: shop.allergens ?? [] });
}

/** What the seed needs of the document engine. */
export interface SeedTarget {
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
    engine.setDoc(refs.shopOwner(shop.owner).path, { [SO.LocalName]: shop.LocalName });
  }
  for (const name of DEMO.favorites) engine.setDoc(refs.favorite(customer.uid, name).path, { LocalName: name });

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
