// The figures of the shop's panel: packs collected on each of the last seven days (today
// included, by the phone's calendar), the week's totals, and the rating from its counts.
import { ratingCounts, weightedMedian } from '../data/model';
import type { Sale } from '../data/queries';
import type { DocData } from '../platform/values';
import { L } from '../roads/documents';

export const WEEK_DAYS = 7;
const DAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

/** Midnight of the first of the seven days that end today. */
export function weekStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (WEEK_DAYS - 1));
}

export interface DaySales {
  /** "Lun 21" */
  readonly label: string;
  readonly packs: number;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The seven days, oldest first, each with the packs collected that day. */
export function salesByDay(now: Date, sales: readonly Sale[]): DaySales[] {
  const start = weekStart(now);
  const counts = new Map<string, number>();
  for (const s of sales) counts.set(dayKey(s.Fecha), (counts.get(dayKey(s.Fecha)) ?? 0) + 1);
  return Array.from({ length: WEEK_DAYS }, (_, i) => {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    return { label: `${DAY_NAMES[day.getDay()]} ${day.getDate()}`, packs: counts.get(dayKey(day)) ?? 0 };
  });
}

/** "Esta semana: N packs · $X.XX": the packs collected in the seven days and what the shop was credited for them. */
export function weekLine(now: Date, sales: readonly Sale[]): string {
  const start = weekStart(now).getTime();
  // A record stamped by the server a little ahead of the phone's clock still counts today.
  const week = sales.filter((s) => s.Fecha.getTime() >= start);
  const credited = week.reduce((sum, s) => sum + s.Acreditado, 0);
  return `Esta semana: ${week.length} packs · $${credited.toFixed(2)}`;
}

const scoreOf = (text: unknown): number | null => (typeof text === 'string' && /^[0-5](\.[0-9]+)?$/u.test(text) ? Number(text) : null);

/**
 * "Valoración: X.X (N opiniones)": the median of every rating given, from the counts; a shop
 * without counts falls back to its listed ratings, each once.
 */
export function ratingLine(data: DocData | undefined): string {
  const counts = ratingCounts(data);
  const listed = data?.[L.valoration];
  const entries: Array<readonly [unknown, number]> = counts
    ? Object.entries(counts)
    : (Array.isArray(listed) ? listed : []).map((text) => [text, 1] as const);
  const weighted = entries.flatMap(([text, n]) => {
    const score = scoreOf(text);
    return score === null ? [] : [[score, n] as const];
  });
  const { median, total } = weightedMedian(weighted);
  return `Valoración: ${median.toFixed(1)} (${total} opiniones)`;
}
