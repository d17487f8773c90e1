// Shop registration: the form's validation rules and the one write that marks the user
// as a shop owner. The shop's name later becomes the id of its document, so the write
// refuses a name that another shop holds or that cannot be a document id.
import { refs, U } from '../data/model';
import { checkSegment, InvalidPathSegmentError } from '../platform/paths';
import type { Cloud } from '../platform/ports';

export interface RegistrationValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
}

export type RegistrationErrors = { readonly [K in keyof RegistrationValues]: string };

export const NO_ERRORS: RegistrationErrors = { name: '', email: '', phone: '', address: '' };

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/u;
const PHONE = /^[0-9]{9}$/u;

export const isValidEmail = (text: string): boolean => EMAIL.test(text);
export const isValidPhoneNum = (text: string): boolean => PHONE.test(text);
export const isValidDirection = (text: string): boolean => typeof text === 'string';

export const NAME_TAKEN = 'Ya existe un local con este nombre';
export const NAME_NOT_USABLE = 'Este nombre no puede usarse: no puede contener "/", ser "." o ".." ni empezar y terminar con "__"';

/** One pass over the four fields, in order; "empty" means no characters at all. */
export function validateForm(values: RegistrationValues): { errors: RegistrationErrors; valid: boolean } {
  const errors: RegistrationErrors = {
    name: values.name === '' ? 'Ingrese el nombre del establecimiento' : '',
    email:
      values.email === '' ? 'Ingrese el correo electrónico' : !isValidEmail(values.email) ? 'Ingrese un correo electrónico válido' : '',
    phone:
      values.phone === '' ? 'Ingrese el número de teléfono' : !isValidPhoneNum(values.phone) ? 'Ingrese un número de teléfono válido' : '',
    address: values.address === '' || !isValidDirection(values.address) ? 'Ingrese la dirección' : '',
  };
  return { errors, valid: Object.values(errors).every((e) => e === '') };
}

/** Why a shop name cannot be a document id, or null when it can. */
export function shopNameProblem(name: string): string | null {
  try {
    checkSegment(name);
    return null;
  } catch (error) {
    if (error instanceof InvalidPathSegmentError) return NAME_NOT_USABLE;
    throw error;
  }
}

export type RegistrationOutcome = { readonly kind: 'registered' } | { readonly kind: 'nameRefused'; readonly reason: string };

/**
 * Stores the shop's name, address and position on the user's document, all four fields
 * in one update, unless the name is not usable or already names a shop.
 */
export async function registerShop(
  cloud: Cloud,
  uid: string,
  values: RegistrationValues,
  locationLatLng: readonly [number, number] | null,
): Promise<RegistrationOutcome> {
  const problem = shopNameProblem(values.name);
  if (problem) return { kind: 'nameRefused', reason: problem };
  const existing = await cloud.getDoc(refs.local(values.name));
  if (existing.exists) return { kind: 'nameRefused', reason: NAME_TAKEN };
  await cloud.updateDoc(refs.user(uid), {
    [U.hasLocal]: true,
    [U.LocalName]: values.name,
    [U.direction]: values.address,
    [U.locationLatLng]: locationLatLng ? [locationLatLng[0], locationLatLng[1]] : null,
  });
  return { kind: 'registered' };
}
