// The shop's own settings, edited after publication: category, days, hours, price, packs a day, allergens.
import { L, readInt, refs } from '../data/model';
import type { Cloud } from '../platform/ports';
import { isOfferedPrice } from './model';

export interface ShopSettings {
  readonly category: string;
  readonly days: readonly boolean[];
  /** The stored forms of the pickup window's start and end. */
  readonly start: string;
  readonly end: string;
  readonly price: number;
  readonly dailyBags: number;
  readonly allergens: readonly string[];
  /** Today's packs, when the owner changed them; left out, `bags` stays as it is. */
  readonly bags?: number;
}

/** The shop's packs for today before and after a save. */
export interface SavedPacks {
  readonly before: number;
  readonly after: number;
}

/**
 * Merges the settings into `locals/{name}`. Today's packs are set in the same commit as read in
 * it, so the caller knows whether they came back from 0 (a sale in between retries the save).
 */
export function saveShopSettings(cloud: Cloud, name: string, settings: ShopSettings): Promise<SavedPacks> {
  return cloud.runTransaction(async (tx) => {
    const ref = refs.local(name);
    const before = settings.bags === undefined ? null : readInt((await tx.get(ref)).data, L.bags, 0);
    tx.set(ref, settingsFields(settings), { merge: true });
    if (before === null || settings.bags === undefined) return { before: 0, after: 0 };
    tx.set(ref, { [L.bags]: settings.bags }, { merge: true });
    return { before, after: settings.bags };
  });
}

function settingsFields(settings: ShopSettings) {
  return {
    [L.category]: settings.category,
    [L.selectedDays]: [...settings.days],
    [L.selectedStartTime]: settings.start,
    [L.selectedEndTime]: settings.end,
    // A stored price that is not offered is left as it is (the access rules take no other).
    ...(isOfferedPrice(settings.price) ? { [L.price]: settings.price } : {}),
    [L.Dailybags]: settings.dailyBags,
    [L.allergens]: [...settings.allergens],
  };
}
