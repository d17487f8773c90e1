// Place search in the Places web-service format (autocomplete and details), answered
// from a gazetteer of Venezuelan places: the towns filtered from GeoNames and the
// streets and squares of the demo shops. Errors travel in `status` with HTTP 200, and a
// missing or wrong key is refused, as the hosted service does.
import type { IncomingMessage, ServerResponse } from 'node:http';

import towns from '../../src/protocol/geodata/ve-towns.json';
import { MERIDA_STREETS } from '../seed/placeStreets';
import { type HttpModule, sendJson } from './http';

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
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

function terms(description: string) {
  const out: Array<{ offset: number; value: string }> = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    offset += value.length + 2;
  }
  return out;
}

/** `components=country:ve|country:co`: the countries asked for, or null for no filter. */
function countries(components: string | null): string[] | null {
  if (components === null || components.trim() === '') return null;
  return components
    .split('|')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c.startsWith('country:'))
    .map((c) => c.slice('country:'.length));
}

type Answer = Record<string, unknown>;

function denied(key: string | null, expected: string): Answer | null {
  if (key === null || key === '') {
    return {
      status: 'REQUEST_DENIED',
      error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
    };
  }
  if (expected === '' || key !== expected) return { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
  return null;
}

export function autocomplete(query: URLSearchParams, apiKey: string): Answer {
  const refused = denied(query.get('key'), apiKey);
  if (refused) return { predictions: [], ...refused };
  const input = query.get('input');
  if (input === null || input === '') return { predictions: [], status: 'INVALID_REQUEST' };
  const wanted = countries(query.get('components'));
  if (wanted !== null && !wanted.includes(COUNTRY)) return { predictions: [], status: 'ZERO_RESULTS' };
  const found = searchPlaces(input);
  if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return {
    predictions: found.map((m) => ({
      description: m.description,
      matched_substrings: m.matched,
      place_id: m.place.placeId,
      reference: m.place.placeId,
      structured_formatting: { main_text: m.place.mainText, secondary_text: m.place.secondaryText },
      terms: terms(m.description),
      types: [...m.place.types],
    })),
    status: 'OK',
  };
}

export function details(query: URLSearchParams, apiKey: string): Answer {
  const refused = denied(query.get('key'), apiKey);
  if (refused) return { html_attributions: [], ...refused };
  const id = query.get('place_id');
  if (id === null || id === '') return { html_attributions: [], status: 'INVALID_REQUEST' };
  const place = BY_ID.get(id);
  if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
  const fieldList = (query.get('fields') ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  const all = fieldList.length === 0;
  const want = (f: string) => all || fieldList.includes(f) || fieldList.some((x) => x.startsWith(`${f}/`));
  const result: Answer = {};
  if (want('formatted_address')) result.formatted_address = describePlace(place);
  if (want('geometry')) result.geometry = { location: { lat: place.lat, lng: place.lng } };
  if (want('name')) result.name = place.mainText;
  if (want('place_id')) result.place_id = place.placeId;
  if (want('types')) result.types = [...place.types];
  return { html_attributions: [], result, status: 'OK' };
}

/** `GET /maps/api/place/{autocomplete,details}/json`: reads only, nothing is stored. */
export function placesModule(settings: { readonly placesApiKey: string }): HttpModule {
  return {
    handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      const run = url.pathname === AUTOCOMPLETE_PATH ? autocomplete : url.pathname === DETAILS_PATH ? details : null;
      if (!run) return false;
      if (req.method !== 'GET') {
        res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Use GET');
        return true;
      }
      sendJson(res, 200, run(url.searchParams, settings.placesApiKey));
      return true;
    },
  };
}
