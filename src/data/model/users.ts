// Users: the user document, its favourites, and what the app makes of them.
import type { DocData } from '../../platform/values';
import { readBool, readInt, readNumber, readString } from './readers';

/** users/{uid} */
export const U = {
  cumpleanos: 'cumpleanos',
  email: 'email',
  hasLocal: 'hasLocal',
  isNew: 'isNew',
  IsLoggedIn: 'IsLoggedIn',
  nombre: 'nombre',
  radius: 'radius',
  telefono: 'telefono',
  wallet: 'wallet',
  ValorateLocal: 'ValorateLocal',
  pushNotifications: 'pushNotifications',
  emailNotifications: 'emailNotifications',
  SavedPacks: 'SavedPacks',
  FreePackUsed: 'FreePackUsed',
  LastLocal: 'LastLocal',
  LocalName: 'LocalName',
  direction: 'direction',
  locationLatLng: 'locationLatLng',
  LocalPublished: 'LocalPublished',
  location: 'location',
  token: 'token',
  /** Packs the customer has collected (counted at each redemption). */
  PacksRescatados: 'PacksRescatados',
  /** Dollars saved over all collected packs: each pack's value less what was paid. */
  AhorroTotal: 'AhorroTotal',
  /**
   * The pickup code or top-up request of the commit that last moved the money or loyalty
   * fields, written with them so the hosted access rules can find that order or request.
   */
  movimiento: 'movimiento',
} as const;

/** users/{uid}/favorites/{LocalName} */
export const FAV = { LocalName: 'LocalName' } as const;

export interface User {
  readonly uid: string;
  readonly exists: boolean;
  readonly email: string;
  readonly nombre: string;
  readonly telefono: string;
  readonly cumpleanos: string;
  readonly wallet: number;
  readonly radius: number;
  readonly isNew: boolean;
  readonly IsLoggedIn: boolean;
  readonly hasLocal: boolean;
  readonly ValorateLocal: boolean;
  readonly pushNotifications: boolean;
  readonly emailNotifications: boolean;
  readonly SavedPacks: number;
  readonly FreePackUsed: boolean;
  readonly LastLocal: string;
  readonly LocalName: string;
  readonly LocalPublished: boolean;
  readonly token: string | null;
  readonly PacksRescatados: number;
  readonly AhorroTotal: number;
  readonly data: DocData;
}

export function parseUser(uid: string, data: DocData | undefined): User {
  const d = data ?? {};
  const token = d[U.token];
  return {
    uid,
    exists: data !== undefined,
    email: readString(d, U.email, ''),
    nombre: readString(d, U.nombre),
    telefono: readString(d, U.telefono, ''),
    cumpleanos: readString(d, U.cumpleanos, ''),
    wallet: readNumber(d, U.wallet, 0),
    radius: readNumber(d, U.radius, 0),
    isNew: readBool(d, U.isNew, false),
    IsLoggedIn: readBool(d, U.IsLoggedIn, false),
    hasLocal: readBool(d, U.hasLocal, false),
    ValorateLocal: readBool(d, U.ValorateLocal, false),
    pushNotifications: readBool(d, U.pushNotifications, false),
    emailNotifications: readBool(d, U.emailNotifications, false),
    SavedPacks: readInt(d, U.SavedPacks, 0),
    FreePackUsed: readBool(d, U.FreePackUsed, false),
    LastLocal: readString(d, U.LastLocal, ''),
    LocalName: readString(d, U.LocalName, ''),
    LocalPublished: readBool(d, U.LocalPublished, false),
    token: typeof token === 'string' && token !== '' ? token : null,
    PacksRescatados: readInt(d, U.PacksRescatados, 0),
    AhorroTotal: readNumber(d, U.AhorroTotal, 0),
    data: d,
  };
}

/** The twelve fields of a new user document, in order, written whole at the first sign-in. */
export function newUserDoc(email: string, displayName: string): DocData {
  return {
    [U.cumpleanos]: '',
    [U.email]: email,
    [U.hasLocal]: false,
    [U.isNew]: true,
    [U.IsLoggedIn]: true,
    [U.nombre]: displayName,
    [U.radius]: 0,
    [U.telefono]: '',
    [U.wallet]: 0.0,
    [U.ValorateLocal]: false,
    [U.pushNotifications]: true,
    [U.emailNotifications]: true,
  };
}
