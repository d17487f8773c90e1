// Publishing a shop: one transaction that creates the shop document from the wizard's
// record and the owner's registration and marks the owner as published, and that refuses
// when a document already holds the shop's name, another shop's name has its key, or the owner
// published one before. The name's claim (`shopNames/{key}`) is written with the shop.
import { newShopDoc, readString, refs, SN, SO, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import type { DocData } from '../protocol/values';
import { isOfferedPrice, STARTING_RATING_COUNTS, STARTING_RATINGS } from './model';
import { scheduleProblem, shopNameKey } from './shops';

export { STARTING_RATINGS };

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

export type PublishOutcome =
  | { readonly kind: 'published'; readonly localName: string }
  /** A shop document holds the name already: it is never overwritten. */
  | { readonly kind: 'nameTaken'; readonly localName: string }
  /** The owner's e-mail published a shop already (perhaps under an account since deleted). */
  | { readonly kind: 'alreadyPublished'; readonly localName: string }
  /** The owner's registration lacks a field. */
  | { readonly kind: 'incomplete'; readonly field: string }
  /** The record holds no offered price. */
  | { readonly kind: 'noPrice' }
  /** No day, or no pickup window that ends after it starts: nobody could collect the pack. */
  | { readonly kind: 'badSchedule'; readonly problem: string };

/** Why a publication was refused, in the words of the debug log. */
export function publishRefusalText(outcome: Exclude<PublishOutcome, { kind: 'published' }>): string {
  switch (outcome.kind) {
    case 'nameTaken':
      return `Ya existe un local con el nombre ${outcome.localName}.`;
    case 'alreadyPublished':
      return `Esta cuenta ya publicó el local ${outcome.localName}.`;
    case 'incomplete':
      return `El documento del usuario no tiene ${outcome.field}.`;
    case 'noPrice':
      return 'No se eligió el precio del pack.';
    case 'badSchedule':
      return `El horario no permite recoger el pack: ${outcome.problem}.`;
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
    valorationCounts: STARTING_RATING_COUNTS,
    selectedStartTime: record.selectedStartTime,
    selectedEndTime: record.selectedEndTime,
    locationLatLng: owner.locationLatLng,
    localWallet: 0,
    allergens: record.allergens,
  });
}

/**
 * Creates the shop document and the owner's entry and sets `LocalPublished`, all or nothing;
 * a refusal writes nothing. Rejects only when the owner's document cannot be read.
 */
export async function publishShop(cloud: Cloud, owner: { uid: string; email: string }, record: WizardRecord): Promise<PublishOutcome> {
  if (!isOfferedPrice(record.price)) return { kind: 'noPrice' };
  const schedule = scheduleProblem(record.selectedDays, record.selectedStartTime, record.selectedEndTime);
  if (schedule) return { kind: 'badSchedule', problem: schedule };
  const userRef = refs.user(owner.uid);
  return cloud.runTransaction<PublishOutcome>(async (tx) => {
    const user = await tx.get(userRef);
    if (!user.exists || !user.data) throw new Error('Documento de usuario no encontrado.');
    const data = user.data;
    for (const field of [U.LocalName, U.direction, U.locationLatLng]) {
      if (!(field in data)) return { kind: 'incomplete', field };
    }
    const localName = readString(data, U.LocalName, '');
    const latLng = data[U.locationLatLng];
    const locationLatLng = Array.isArray(latLng) ? latLng.filter((x): x is number => typeof x === 'number') : null;
    const shopRef = refs.local(localName);
    const existing = await tx.get(shopRef);
    if (existing.exists) return { kind: 'nameTaken', localName };
    const key = shopNameKey(localName);
    const claimRef = refs.shopName(key);
    if ((await tx.get(claimRef)).exists) return { kind: 'nameTaken', localName };
    // One shop per owner: the owner's entry is written with the shop and never again.
    const ownerRef = refs.shopOwner(owner.email);
    const published = await tx.get(ownerRef);
    if (published.exists) return { kind: 'alreadyPublished', localName: readString(published.data, SO.LocalName, '') };
    tx.set(ownerRef, { [SO.LocalName]: localName, [SO.Clave]: key });
    tx.set(claimRef, { [SN.LocalName]: localName, [SN.owner]: owner.email });
    tx.set(
      shopRef,
      wizardShopDoc(record, { email: owner.email, LocalName: localName, direction: readString(data, U.direction, ''), locationLatLng }),
    );
    tx.update(userRef, { [U.LocalPublished]: true });
    return { kind: 'published', localName };
  });
}
