// The figures of the shop's panel: packs collected on each of the last seven days (today
// included, by the phone's calendar), the week's totals, and the rating from its counts.
import { ratingCounts, weightedMedian } from '../data/model';
import type { Sale } from '../data/queries';
import type { DocData } from '../platform/values';
import { L } from '../roads/documents';
import { STARTING_RATING_COUNTS, STARTING_RATINGS } from '../roads/model';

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
  return `Esta semana: ${week.length} ${week.length === 1 ? 'pack' : 'packs'} · $${credited.toFixed(2)}`;
}

const scoreOf = (text: unknown): number | null => (typeof text === 'string' && /^[0-5](\.[0-9]+)?$/u.test(text) ? Number(text) : null);

/** Whether the shop holds only the rating every new shop starts with: no customer has rated it. */
function unrated(counts: Readonly<Record<string, number>> | null, listed: unknown): boolean {
  const same = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) =>
    Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([k, v]) => b[k] === v);
  if (counts) return same(counts, STARTING_RATING_COUNTS);
  return Array.isArray(listed) && listed.length === STARTING_RATINGS.length && listed.every((t, i) => t === STARTING_RATINGS[i]);
}

/**
 * "Valoración: X.X (N opiniones)": the median of every rating given, from the counts; a shop
 * without counts falls back to its listed ratings, each once. A shop nobody has rated yet is
 * "Nuevo" (the rating it starts with stays stored).
 */
export function ratingLine(data: DocData | undefined): string {
  const counts = ratingCounts(data);
  const listed = data?.[L.valoration];
  if (unrated(counts, listed)) return 'Valoración: Nuevo (aún sin opiniones)';
  const entries: Array<readonly [unknown, number]> = counts
    ? Object.entries(counts)
    : (Array.isArray(listed) ? listed : []).map((text) => [text, 1] as const);
  const weighted = entries.flatMap(([text, n]) => {
    const score = scoreOf(text);
    return score === null ? [] : [[score, n] as const];
  });
  const { median, total } = weightedMedian(weighted);
  return `Valoración: ${median.toFixed(1)} (${total} ${total === 1 ? 'opinión' : 'opiniones'})`;
}
