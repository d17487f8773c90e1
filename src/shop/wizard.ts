// The pack wizard's record of answers, its rules, and publishing: one transaction that
// creates the shop document from the record and the owner's registration and marks the
// owner as published, and that fails when a document already holds the shop's name.
import { newShopDoc, readString, refs, SO, U } from '../data/model';
import { formatDeviceTime, type TimeOfDay } from '../data/timeFormat';
import type { Cloud } from '../platform/ports';
import type { DocData } from '../platform/values';
import { isOfferedPrice } from '../roads/model';

export const DESCRIPTION_TEMPLATE =
  'Únete al movimiento y ayuda a detener el desperdicio de alimentos. Al comprar nuestros packs sorpresa, no solo te ofrecemos delicias, sino que también luchas contra el desperdicio y promueves la sostenibilidad. Tu compromiso cuenta en esta misión culinaria para un futuro más responsable.';

export const STARTING_RATINGS: readonly string[] = ['3.0'];
export const DAY_LABELS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;
export const PRICE_TILES = [9, 12, 15] as const;
export const BAG_COUNTS = Array.from({ length: 20 }, (_, i) => i + 1);
export const PAGE_COUNT = 5;

export interface WizardRecord {
  selectedCategory: string;
  name: string;
  description: string;
  price?: number;
  bags?: number;
  selectedStartTime: string;
  selectedEndTime: string;
  selectedDays: boolean[];
  /** What the pack may contain and its diet tags; empty when none was chosen. */
  allergens: string[];
}

/**
 * The record before any answer. The schedule step shows all seven days chosen, so the
 * record starts with them chosen too: finishing untouched stores what the step showed. No
 * price is recorded until a tile is chosen, so the wizard never publishes one not offered.
 */
export function initialRecord(): WizardRecord {
  return {
    selectedCategory: '',
    name: 'Pack Sorpresa',
    description: DESCRIPTION_TEMPLATE,
    bags: 1,
    selectedStartTime: '',
    selectedEndTime: '',
    selectedDays: [true, true, true, true, true, true, true],
    allergens: [],
  };
}

/** A text read as a whole number, 0 when it does not read as one. */
export function readWholeNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/u.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The customer price of a tile: a third, rounded to the nearest whole number, halves away from zero. */
export function priceForTile(text: string): number {
  const n = readWholeNumber(text);
  return Math.sign(n) * Math.round(Math.abs(n) / 3);
}

export const wizardTime = (time: TimeOfDay, uses24Hour: boolean) => formatDeviceTime(time, uses24Hour);

/** Whether "Siguiente" is enabled on the page. */
export function canGoNext(page: number, record: WizardRecord): boolean {
  switch (page) {
    case 0:
      return record.selectedCategory !== '';
    case 1:
      return record.name !== '' && record.description !== '';
    case 2:
      return isOfferedPrice(record.price);
    case 3:
      return record.bags !== undefined;
    default:
      // The tags are optional.
      return true;
  }
}

export class ShopNameTakenError extends Error {
  constructor(readonly localName: string) {
    super(`Ya existe un local con el nombre ${localName}.`);
    this.name = 'ShopNameTakenError';
  }
}

/** The owner's e-mail published a shop already (perhaps under an account since deleted). */
export class AlreadyPublishedError extends Error {
  constructor(readonly localName: string) {
    super(`Esta cuenta ya publicó el local ${localName}.`);
    this.name = 'AlreadyPublishedError';
  }
}

export class NoPriceChosenError extends Error {
  constructor() {
    super('No se eligió el precio del pack.');
    this.name = 'NoPriceChosenError';
  }
}

export class IncompleteRegistrationError extends Error {
  constructor(field: string) {
    super(`El documento del usuario no tiene ${field}.`);
    this.name = 'IncompleteRegistrationError';
  }
}

/** The shop document built from the record and the owner's registration. */
export function wizardShopDoc(
  record: WizardRecord,
  owner: { email: string; LocalName: string; direction: string; locationLatLng: readonly number[] | null },
): DocData {
  return newShopDoc({
    owner: owner.email,
    direction: owner.direction,
    LocalName: owner.LocalName,
    category: record.selectedCategory,
    name: record.name,
    description: record.description,
    price: record.price ?? 0,
    bags: record.bags ?? 0,
    selectedDays: record.selectedDays,
    valoration: STARTING_RATINGS,
    selectedStartTime: record.selectedStartTime,
    selectedEndTime: record.selectedEndTime,
    locationLatLng: owner.locationLatLng,
    localWallet: 0,
    allergens: record.allergens,
  });
}

/**
 * Creates the shop document and sets `LocalPublished`, all or nothing. Rejects with
 * `ShopNameTakenError` when a shop document with that name exists (it is never
 * overwritten), with `IncompleteRegistrationError` when the owner's registration lacks a field
 * and with `NoPriceChosenError`, writing nothing, when the record holds no offered price.
 */
export async function publishShop(cloud: Cloud, owner: { uid: string; email: string }, record: WizardRecord): Promise<string> {
  if (!isOfferedPrice(record.price)) throw new NoPriceChosenError();
  const userRef = refs.user(owner.uid);
  return cloud.runTransaction(async (tx) => {
    const user = await tx.get(userRef);
    if (!user.exists || !user.data) throw new Error('Documento de usuario no encontrado.');
    const data = user.data;
    for (const field of [U.LocalName, U.direction, U.locationLatLng]) {
      if (!(field in data)) throw new IncompleteRegistrationError(field);
    }
    const localName = readString(data, U.LocalName, '');
    const latLng = data[U.locationLatLng];
    const locationLatLng = Array.isArray(latLng) ? latLng.filter((x): x is number => typeof x === 'number') : null;
    const shopRef = refs.local(localName);
    const existing = await tx.get(shopRef);
    if (existing.exists) throw new ShopNameTakenError(localName);
    // One shop per owner: the owner's entry is written with the shop and never again.
    const ownerRef = refs.shopOwner(owner.email);
    const published = await tx.get(ownerRef);
    if (published.exists) throw new AlreadyPublishedError(readString(published.data, SO.LocalName, ''));
    tx.set(ownerRef, { [SO.LocalName]: localName });
    tx.set(
      shopRef,
      wizardShopDoc(record, { email: owner.email, LocalName: localName, direction: readString(data, U.direction, ''), locationLatLng }),
    );
    tx.update(userRef, { [U.LocalPublished]: true });
    return localName;
  });
}
