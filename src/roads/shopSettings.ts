// The shop's own settings, edited after publication: category, days, hours, price, packs a day, allergens.
import { L, refs } from '../data/model';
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
}

/** Merges the settings into `locals/{name}`. */
export function saveShopSettings(cloud: Cloud, name: string, settings: ShopSettings): Promise<void> {
  return cloud.setDoc(
    refs.local(name),
    {
      [L.category]: settings.category,
      [L.selectedDays]: [...settings.days],
      [L.selectedStartTime]: settings.start,
      [L.selectedEndTime]: settings.end,
      // A stored price that is not offered is left as it is (the access rules take no other).
      ...(isOfferedPrice(settings.price) ? { [L.price]: settings.price } : {}),
      [L.Dailybags]: settings.dailyBags,
      [L.allergens]: [...settings.allergens],
    },
    { merge: true },
  );
}
