// Shop registration: the form's validation rules and the one write that marks the user
// as a shop owner. The shop's name later becomes the id of its document, so the write
// refuses a name that another shop holds or that cannot be a document id. Names are kept
// in NFC, so a name typed with a decomposed accent is the same name as its composed twin, and
// one name holds one key for all shops (`shopNameKey`): a name taken in other capitals, accents
// or spacing is taken.
import { refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import { checkSegment, InvalidPathSegmentError } from '../protocol/paths';
import { NAME_INVISIBLE, NAME_MARKS } from './model';
import { canNameDocument, SHOP_TEXT_MAX, shopNameKey } from './shops';

export interface RegistrationValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
}

export type RegistrationErrors = { readonly [K in keyof RegistrationValues]: string };

export const NO_ERRORS: RegistrationErrors = { name: '', email: '', phone: '', address: '' };

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/u;
/**
 * A Venezuelan mobile number in its usual ways of writing it (0414-7654321, 04147654321,
 * +58 414 7654321, 414 765 43 21) or as its nine digits after the "04" every mobile code
 * begins with (147654321); spaces, dashes, dots and brackets between the digits are read past.
 */
const PHONE = /^(?:(?:\+?58|0)?4)?(\d{9})$/u;
const PHONE_SEPARATORS = /[\s.\-()]/gu;

export const isValidEmail = (text: string): boolean => EMAIL.test(text);
export const isValidPhoneNum = (text: string): boolean => normalPhone(text) !== null;

/** The nine digits of a mobile number after its "04" (or "+58 4"), or null when the text is none. */
export function normalPhone(text: string): string | null {
  const digits = text.trim().replace(PHONE_SEPARATORS, '');
  // A plus only in front, and separators only between digits.
  if (!/^\+?\d+$/u.test(digits) || /^[.\-)]|[.\-(]$/u.test(text.trim())) return null;
  return PHONE.exec(digits)?.[1] ?? null;
}

export const PHONE_INVALID = 'Ingrese un número de teléfono válido, por ejemplo 0414-7654321';
export const isValidDirection = (text: string): boolean => typeof text === 'string';

export const NAME_TAKEN = 'Ya existe un local con este nombre';
export const NAME_NOT_USABLE = 'Este nombre no puede usarse: no puede contener "/", ser "." o ".." ni empezar y terminar con "__"';
export const NAME_TOO_LONG = `El nombre no puede tener más de ${SHOP_TEXT_MAX.LocalName} caracteres`;
export const NAME_LOOSE_MARKS = 'Este nombre no puede usarse: tiene acentos o signos que no se unen a ninguna letra';
export const NAME_INVISIBLE_CHARS = 'Este nombre no puede usarse: tiene caracteres invisibles o de control';
export const NAME_LOOSE_SPACES = 'El nombre no puede empezar ni terminar con un espacio ni tener dos espacios seguidos';
export const ADDRESS_TOO_LONG = `La dirección no puede tener más de ${SHOP_TEXT_MAX.direction} caracteres`;

const LOOSE_MARK = new RegExp(`[${NAME_MARKS}]`, 'u');
const INVISIBLE = new RegExp(`[${NAME_INVISIBLE}]|[\\p{Cc}\\p{Cf}\\p{Co}\\p{Cn}\\p{Cs}\\p{Zl}\\p{Zp}]`, 'u');
const LOOSE_SPACES = /^ | $| {2}/u;

/** The name as it is checked and stored: in NFC. */
export const normalShopName = (name: string): string => name.normalize('NFC');

/** One pass over the four fields, in order; "empty" means no characters at all. */
export function validateForm(values: RegistrationValues): { errors: RegistrationErrors; valid: boolean } {
  const errors: RegistrationErrors = {
    name: values.name === '' ? 'Ingrese el nombre del establecimiento' : '',
    email:
      values.email === '' ? 'Ingrese el correo electrónico' : !isValidEmail(values.email) ? 'Ingrese un correo electrónico válido' : '',
    phone: values.phone === '' ? 'Ingrese el número de teléfono' : !isValidPhoneNum(values.phone) ? PHONE_INVALID : '',
    address:
      values.address === '' || !isValidDirection(values.address)
        ? 'Ingrese la dirección'
        : values.address.length > SHOP_TEXT_MAX.direction
          ? ADDRESS_TOO_LONG
          : '',
  };
  return { errors, valid: Object.values(errors).every((e) => e === '') };
}

/** Why a shop name (taken in NFC) cannot be a shop's name and document id, or null when it can. */
export function shopNameProblem(typed: string): string | null {
  const name = normalShopName(typed);
  try {
    checkSegment(name);
  } catch (error) {
    if (error instanceof InvalidPathSegmentError) return NAME_NOT_USABLE;
    throw error;
  }
  if (name.length > SHOP_TEXT_MAX.LocalName) return NAME_TOO_LONG;
  // Marks NFC leaves alone (none follows a letter that takes them): the access rules refuse them.
  if (LOOSE_MARK.test(name)) return NAME_LOOSE_MARKS;
  if (INVISIBLE.test(name)) return NAME_INVISIBLE_CHARS;
  if (LOOSE_SPACES.test(name)) return NAME_LOOSE_SPACES;
  if (!canNameDocument(shopNameKey(name))) return NAME_NOT_USABLE;
  return null;
}

export type RegistrationOutcome = { readonly kind: 'registered' } | { readonly kind: 'nameRefused'; readonly reason: string };

/**
 * Stores the shop's name (in NFC), address and position on the user's document, all four
 * fields in one update, unless the name is not usable or already names a shop.
 */
export async function registerShop(
  cloud: Cloud,
  uid: string,
  values: RegistrationValues,
  locationLatLng: readonly [number, number] | null,
): Promise<RegistrationOutcome> {
  const problem = shopNameProblem(values.name);
  if (problem) return { kind: 'nameRefused', reason: problem };
  const name = normalShopName(values.name);
  const [existing, claimed] = await Promise.all([cloud.getDoc(refs.local(name)), cloud.getDoc(refs.shopName(shopNameKey(name)))]);
  if (existing.exists || claimed.exists) return { kind: 'nameRefused', reason: NAME_TAKEN };
  await cloud.updateDoc(refs.user(uid), {
    [U.hasLocal]: true,
    [U.LocalName]: name,
    [U.direction]: values.address,
    [U.locationLatLng]: locationLatLng ? [locationLatLng[0], locationLatLng[1]] : null,
  });
  return { kind: 'registered' };
}
