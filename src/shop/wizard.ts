// The pack wizard's record of answers and its rules; publishing is a road (`roads/publication`).
import { formatDeviceTime, type TimeOfDay } from '../data/timeFormat';
import { isOfferedPrice } from '../roads/model';
import { type WizardRecord } from '../roads/publication';
import { pickupMinutes } from '../roads/shops';

export {
  type PublishOutcome,
  publishRefusalText,
  publishShop,
  STARTING_RATINGS,
  type WizardRecord,
  wizardShopDoc,
} from '../roads/publication';

export const DESCRIPTION_TEMPLATE =
  'Únete al movimiento y ayuda a detener el desperdicio de alimentos. Al comprar nuestros packs sorpresa, no solo te ofrecemos delicias, sino que también luchas contra el desperdicio y promueves la sostenibilidad. Tu compromiso cuenta en esta misión culinaria para un futuro más responsable.';

export const DAY_LABELS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;
export const PRICE_TILES = [9, 12, 15] as const;
export const BAG_COUNTS = Array.from({ length: 20 }, (_, i) => i + 1);
export const PAGE_COUNT = 5;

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

/**
 * What keeps a schedule from being collected, in the owner's words, or null: a day at least,
 * both times chosen, and an end after the start (the same rule the shop document is held to).
 */
export function scheduleMessage(days: readonly boolean[], start: string, end: string): string | null {
  if (!days.includes(true)) return 'Elige al menos un día de recogida.';
  const [from, to] = [pickupMinutes(start), pickupMinutes(end)];
  if (from === null || to === null) return 'Elige la hora de inicio y la hora de fin.';
  if (to <= from) return 'La hora de fin debe ser posterior a la hora de inicio.';
  return null;
}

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
      return record.bags !== undefined && scheduleMessage(record.selectedDays, record.selectedStartTime, record.selectedEndTime) === null;
    default:
      // The tags are optional.
      return true;
  }
}
