// Place search as Places API (New) answers it (`POST /v1/places:autocomplete`, `GET
// /v1/places/{id}` with a field mask), from a gazetteer of Venezuelan places: the towns
// filtered from GeoNames and the streets and squares of the demo shops. A missing or wrong
// key, a missing field mask or an unknown place is refused with the service's error body.
import type { IncomingMessage, ServerResponse } from 'node:http';

import towns from '../../src/protocol/geodata/ve-towns.json';
import { MERIDA_STREETS } from '../seed/placeStreets';
import { type HttpModule, sendJson } from './http';
import { HttpError, readJsonObject } from './routes';

export const AUTOCOMPLETE_PATH = '/v1/places:autocomplete';
/** `/v1/places/{id}`: one place's details. */
export const DETAILS_PREFIX = '/v1/places/';
export const MAX_PREDICTIONS = 5;
export const COUNTRY = 've';

/** GeoNames' first-level administrative codes of Venezuela and the states they name. */
export const VE_STATES: Readonly<Record<string, string>> = {
  '01': 'Amazonas',
  '02': 'Anzoátegui',
  '03': 'Apure',
  '04': 'Aragua',
  '05': 'Barinas',
  '06': 'Bolívar',
  '07': 'Carabobo',
  '08': 'Cojedes',
  '09': 'Delta Amacuro',
  '11': 'Falcón',
  '12': 'Guárico',
  '13': 'Lara',
  '14': 'Mérida',
  '15': 'Miranda',
  '16': 'Monagas',
  '17': 'Nueva Esparta',
  '18': 'Portuguesa',
  '19': 'Sucre',
  '20': 'Táchira',
  '21': 'Trujillo',
  '22': 'Yaracuy',
  '23': 'Zulia',
  '24': 'Dependencias Federales',
  '25': 'Distrito Capital',
  '26': 'La Guaira',
};

interface Town {
  readonly id: number;
  readonly name: string;
  readonly admin: string;
  readonly population: number;
  readonly lat: number;
  readonly lng: number;
}

export interface Place {
  readonly placeId: string;
  readonly mainText: string;
  readonly secondaryText: string;
  readonly types: readonly string[];
  readonly lat: number;
  readonly lng: number;
  /** Orders equal matches: streets of the demo city first, then towns by population. */
  readonly weight: number;
}

const STREET_TYPES: Record<string, string[]> = {
  route: ['route', 'geocode'],
  square: ['park', 'point_of_interest', 'establishment'],
  park: ['park', 'point_of_interest', 'establishment'],
  neighborhood: ['neighborhood', 'political', 'geocode'],
};

function buildGazetteer(): Place[] {
  const out: Place[] = [];
  const byName = new Map<string, Town>();
  for (const t of towns as Town[]) {
    const state = VE_STATES[t.admin];
    if (!byName.has(t.name)) byName.set(t.name, t);
    out.push({
      placeId: `geonames:${t.id}`,
      mainText: t.name,
      secondaryText: state ? `${state}, Venezuela` : 'Venezuela',
      types: ['locality', 'political', 'geocode'],
      lat: t.lat,
      lng: t.lng,
      weight: t.population,
    });
  }
  for (const s of MERIDA_STREETS) {
    const town = byName.get(s.town);
    const state = town ? VE_STATES[town.admin] : undefined;
    out.push({
      placeId: `street:${s.key}`,
      mainText: s.name,
      secondaryText: [s.town, state, 'Venezuela'].filter(Boolean).join(', '),
      types: STREET_TYPES[s.kind],
      lat: s.lat,
      lng: s.lng,
      weight: Number.MAX_SAFE_INTEGER,
    });
  }
  return out;
}

export const GAZETTEER: readonly Place[] = buildGazetteer();
const BY_ID = new Map(GAZETTEER.map((p) => [p.placeId, p]));

export const describePlace = (p: Place) => `${p.mainText}, ${p.secondaryText}`;

/** Lower case without accents; one character per character, so offsets stay valid. */
function fold(text: string): string {
  return [...text].map((c) => c.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().charAt(0) || c).join('');
}

interface Match {
  readonly place: Place;
  readonly description: string;
  readonly matched: Array<{ offset: number; length: number }>;
  /** 0: the input starts the place's own name; 1: every word starts a word of the description. */
  readonly rank: number;
}

/** Word starts of the folded description (offsets). */
function wordStarts(folded: string): number[] {
  const starts: number[] = [];
  for (let i = 0; i < folded.length; i++) {
    if (/[\p{L}\p{N}]/u.test(folded[i]) && (i === 0 || !/[\p{L}\p{N}]/u.test(folded[i - 1]))) starts.push(i);
  }
  return starts;
}

function match(place: Place, words: string[], whole: string): Match | null {
  const description = describePlace(place);
  const folded = fold(description);
  const starts = wordStarts(folded);
  const matched: Array<{ offset: number; length: number }> = [];
  const used = new Set<number>();
  for (const word of words) {
    const at = starts.find((s) => !used.has(s) && folded.startsWith(word, s));
    if (at === undefined) return null;
    used.add(at);
    matched.push({ offset: at, length: word.length });
  }
  matched.sort((a, b) => a.offset - b.offset);
  const rank = fold(place.mainText).startsWith(whole) ? 0 : 1;
  return { place, description, matched, rank };
}

/** Up to five places whose description has a word starting with each word of the input. */
export function searchPlaces(input: string): Match[] {
  const whole = fold(input.trim()).replace(/\s+/gu, ' ');
  const words = whole.split(/[\s,]+/u).filter(Boolean);
  if (words.length === 0) return [];
  const found: Match[] = [];
  for (const place of GAZETTEER) {
    const m = match(place, words, whole);
    if (m) found.push(m);
  }
  found.sort((a, b) => a.rank - b.rank || b.place.weight - a.place.weight || a.description.localeCompare(b.description, 'es'));
  return found.slice(0, MAX_PREDICTIONS);
}

/** A failure in the service's shape: `{ error: { code, message, status } }`. */
export class PlacesRefusal extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const refusal = {
  noKey: () => new PlacesRefusal(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.'),
  badKey: () => new PlacesRefusal(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.'),
  invalid: (message: string) => new PlacesRefusal(400, 'INVALID_ARGUMENT', message),
  notFound: () => new PlacesRefusal(404, 'NOT_FOUND', 'Requested entity was not found.'),
};

function checkKey(key: string | null, expected: string): void {
  if (key === null || key === '') throw refusal.noKey();
  if (expected === '' || key !== expected) throw refusal.badKey();
}

/** The field mask's paths: `a.b,c` (blanks around commas allowed); `*` is every field. */
function fieldMask(header: string | null): string[] {
  return (header ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
}

/** Keeps of `value` the paths of the mask under `prefix` (all of it for `*` or the prefix itself). */
function masked(value: Record<string, unknown>, mask: readonly string[], prefix: string): Record<string, unknown> {
  if (mask.length === 0 || mask.includes('*') || mask.includes(prefix.replace(/\.$/u, ''))) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const path = `${prefix}${key}`;
    if (mask.some((m) => m === path || path.startsWith(`${m}.`))) out[key] = v;
    else if (v !== null && typeof v === 'object' && !Array.isArray(v) && mask.some((m) => m.startsWith(`${path}.`))) {
      const inner = masked(v as Record<string, unknown>, mask, `${path}.`);
      if (Object.keys(inner).length > 0) out[key] = inner;
    }
  }
  return out;
}

/** The matched parts of a text as the service gives them: `startOffset` left out when 0. */
function matches(ranges: ReadonlyArray<{ offset: number; length: number }>) {
  return ranges.map((r) => (r.offset === 0 ? { endOffset: r.length } : { startOffset: r.offset, endOffset: r.offset + r.length }));
}

/** The ranges inside `[from, from + length)`, moved to start at `from`. */
function within(ranges: ReadonlyArray<{ offset: number; length: number }>, from: number, length: number) {
  return ranges.filter((r) => r.offset >= from && r.offset + r.length <= from + length).map((r) => ({ ...r, offset: r.offset - from }));
}

export interface PlacesQuery {
  readonly key: string | null;
  readonly fieldMask: string | null;
}

/** `places:autocomplete`: the body's `input` and `includedRegionCodes`; `{}` when nothing matches. */
export function autocomplete(query: PlacesQuery, body: Record<string, unknown>, apiKey: string): Record<string, unknown> {
  checkKey(query.key, apiKey);
  const input = body['input'];
  if (typeof input !== 'string' || input === '') throw refusal.invalid('Invalid request: input is required.');
  const regions = body['includedRegionCodes'];
  if (regions !== undefined && !(Array.isArray(regions) && regions.every((r) => typeof r === 'string')))
    throw refusal.invalid("Invalid value at 'included_region_codes'.");
  const wanted = ((regions as string[] | undefined) ?? []).map((r) => r.toLowerCase());
  if (wanted.length > 0 && !wanted.includes(COUNTRY)) return {};
  const found = searchPlaces(input);
  if (found.length === 0) return {};
  const mask = fieldMask(query.fieldMask);
  const suggestions = found.map((m) => {
    const main = m.place.mainText;
    const prediction = {
      place: `places/${m.place.placeId}`,
      placeId: m.place.placeId,
      text: { text: m.description, matches: matches(m.matched) },
      structuredFormat: {
        mainText: { text: main, matches: matches(within(m.matched, 0, main.length)) },
        secondaryText: { text: m.place.secondaryText },
      },
      types: [...m.place.types],
    };
    return masked({ placePrediction: prediction }, mask, 'suggestions.');
  });
  return { suggestions: suggestions.filter((s) => Object.keys(s).length > 0) };
}

/** `places/{id}`: the fields its field mask (required) names. */
export function details(placeId: string, query: PlacesQuery, apiKey: string): Record<string, unknown> {
  checkKey(query.key, apiKey);
  const mask = fieldMask(query.fieldMask);
  if (mask.length === 0) {
    throw refusal.invalid(
      'FieldMask is a required parameter. Set the header X-Goog-FieldMask (or the URL parameter fields) to the fields to return, such as displayName.',
    );
  }
  if (placeId === '') throw refusal.invalid('Invalid request: a place id is required.');
  const place = BY_ID.get(placeId);
  if (!place) throw refusal.notFound();
  const all: Record<string, unknown> = {
    id: place.placeId,
    formattedAddress: describePlace(place),
    location: { latitude: place.lat, longitude: place.lng },
    displayName: { text: place.mainText, languageCode: 'es' },
    types: [...place.types],
  };
  return masked(all, mask, '');
}

function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

/** `places:autocomplete` (POST) and `places/{id}` (GET): reads only, nothing is stored. */
export function placesModule(settings: { readonly placesApiKey: string }): HttpModule {
  const send = (res: ServerResponse, error: unknown) => {
    if (error instanceof PlacesRefusal)
      sendJson(res, error.code, { error: { code: error.code, message: error.message, status: error.status } });
    else if (error instanceof HttpError)
      sendJson(res, error.status, { error: { code: error.status, message: error.message, status: 'INVALID_ARGUMENT' } });
    else throw error;
  };
  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const isAutocomplete = url.pathname === AUTOCOMPLETE_PATH;
      const isDetails = url.pathname.startsWith(DETAILS_PREFIX);
      if (!isAutocomplete && !isDetails) return false;
      const method = isAutocomplete ? 'POST' : 'GET';
      if (req.method !== method) {
        res.writeHead(405, { Allow: method, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Use ${method}`);
        return true;
      }
      // The key and the field mask go in headers; the service takes them as URL parameters too.
      const query: PlacesQuery = {
        key: header(req, 'x-goog-api-key') ?? url.searchParams.get('key'),
        fieldMask: header(req, 'x-goog-fieldmask') ?? url.searchParams.get('fields'),
      };
      try {
        if (isAutocomplete) sendJson(res, 200, autocomplete(query, await readJsonObject(req), settings.placesApiKey));
        else {
          let id: string;
          try {
            id = decodeURIComponent(url.pathname.slice(DETAILS_PREFIX.length));
          } catch {
            throw refusal.invalid('Invalid place id.');
          }
          sendJson(res, 200, details(id, query, settings.placesApiKey));
        }
      } catch (error) {
        send(res, error);
      }
      return true;
    },
  };
}
