// Users: the user document, its favourites, and what the app makes of them.
import type { DocData } from '../../platform/values';
import { U } from '../../roads/documents';
import { readBool, readInt, readNumber, readString } from './readers';

/**
 * The user document once parseUser has filled the gaps: a missing or mistyped field holds a
 * fallback, so screens need no checks of their own.
 */
export interface User {
  readonly uid: string;
  /**
   * False only when no data was given; the other fields then look like those of an empty document,
   * so this is what tells the two apart.
   */
  readonly exists: boolean;
  readonly email: string;
  readonly nombre: string;
  readonly telefono: string;
  readonly cumpleanos: string;
  /**
   * Keeps its fraction: a stored 7.5 stays 7.5, while SavedPacks, read as a whole number, would
   * become 7.
   */
  readonly wallet: number;
  readonly radius: number;
  readonly isNew: boolean;
  readonly IsLoggedIn: boolean;
  readonly hasLocal: boolean;
  readonly ValorateLocal: boolean;
  /**
   * A missing preference and a stored false both read false; only `data` still tells them apart.
   */
  readonly pushNotifications: boolean;
  readonly emailNotifications: boolean;
  readonly SavedPacks: number;
  readonly FreePackUsed: boolean;
  readonly LastLocal: string;
  readonly LocalName: string;
  readonly LocalPublished: boolean;
  /**
   * Null also when an empty text is stored, so a non-null token has at least one character.
   */
  readonly token: string | null;
  readonly PacksRescatados: number;
  readonly AhorroTotal: number;
  readonly data: DocData;
}

export function parseUser(uid: string, data: DocData | undefined): User {
  // Not a copy: `data` in the result is the very object passed in.
  const d = data ?? {};
  const token = d[U.token];
  return {
    uid,
    exists: data !== undefined,
    email: readString(d, U.email, ''),
    nombre: readString(d, U.nombre, ''),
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
