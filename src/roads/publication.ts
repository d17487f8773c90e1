// Publishing a shop: one transaction that creates the shop document from the wizard's
// record and the owner's registration and marks the owner as published, and that fails
// when a document already holds the shop's name.
import { newShopDoc, readString, refs, SO, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import type { DocData } from '../protocol/values';
import { isOfferedPrice } from './model';

export const STARTING_RATINGS: readonly string[] = ['3.0'];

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
