// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createLocalPlaces } from '../../src/platform/local/places';
import type { AutocompleteResponse, Http, PlaceDetailsResponse } from '../../src/platform/ports';
import { DEMO_SHOPS } from '../seed';
import { type RunningEmulator, startEmulator } from '.';
import { GAZETTEER, VE_STATES } from './places';

const KEY = 'places-test-key';
let emulator: RunningEmulator;
type Row = { case: string; query: Record<string, string>; status: string };

beforeAll(async () => {
  emulator = await startEmulator({ seed: 'empty', settings: { placesApiKey: KEY } });
});
afterAll(() => emulator.close());

const http: Http = async (url, request) => {
  const res = await fetch(url, { method: request.method });
  return { status: res.status, text: () => res.text() };
};

async function get<T>(path: string, query: Record<string, string>): Promise<T> {
  const res = await fetch(`${emulator.url}/maps/api/place/${path}?${new URLSearchParams(query)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
const complete = (query: Record<string, string>) => get<AutocompleteResponse>('autocomplete/json', query);
const details = (query: Record<string, string>) => get<PlaceDetailsResponse>('details/json', query);

describe('place autocomplete', () => {
  it('answers the app client with Venezuelan towns, accents and case ignored, state names from the admin codes', async () => {
    const places = createLocalPlaces({ endpoint: emulator.url, apiKey: KEY, http });
    const answer = await places.autocomplete('merida', { country: 've' });
    expect(answer.status).toBe('OK');
    const town = answer.predictions.find((p) => p.description === 'Mérida, Mérida, Venezuela');
    expect(town).toMatchObject({
      structured_formatting: { main_text: 'Mérida', secondary_text: 'Mérida, Venezuela' },
      matched_substrings: [{ offset: 0, length: 6 }],
      terms: [
        { offset: 0, value: 'Mérida' },
        { offset: 8, value: 'Mérida' },
        { offset: 16, value: 'Venezuela' },
      ],
    });
    expect((await places.autocomplete('Caracas', { country: 've' })).predictions[0].description).toBe(
      'Caracas, Distrito Capital, Venezuela',
    );
  });

  it('finds the streets and squares of the demo shops, several words in any order', async () => {
    const answer = await complete({ input: 'plaza bol', key: KEY, components: 'country:ve' });
    expect(answer.predictions[0]).toMatchObject({
      description: 'Plaza Bolívar, Mérida, Mérida, Venezuela',
      place_id: 'street:plaza-bolivar-merida',
      matched_substrings: [
        { offset: 0, length: 5 },
        { offset: 6, length: 3 },
      ],
    });
    expect((await complete({ input: 'mérida américas', key: KEY })).predictions.map((p) => p.description)).toContain(
      'Av. Las Américas, Mérida, Mérida, Venezuela',
    );
  });

  it('gives at most five predictions', async () => {
    const answer = await complete({ input: 'san', key: KEY, components: 'country:ve' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions).toHaveLength(5);
    for (const p of answer.predictions) expect(p.description.startsWith('San')).toBe(true);
  });

  it.each<Row>([
    { case: 'no match', query: { input: 'zzqx', key: KEY, components: 'country:ve' }, status: 'ZERO_RESULTS' },
    { case: 'another country', query: { input: 'Caracas', key: KEY, components: 'country:co' }, status: 'ZERO_RESULTS' },
    { case: 'no input', query: { key: KEY, components: 'country:ve' }, status: 'INVALID_REQUEST' },
    { case: 'an empty input', query: { input: '', key: KEY }, status: 'INVALID_REQUEST' },
    { case: 'no key', query: { input: 'Caracas' }, status: 'REQUEST_DENIED' },
    { case: 'a wrong key', query: { input: 'Caracas', key: `${KEY}x` }, status: 'REQUEST_DENIED' },
  ])('answers $status with no predictions for $case', async ({ query, status }) => {
    const answer = await complete(query);
    expect(answer).toMatchObject({ status, predictions: [] });
    if (status === 'REQUEST_DENIED') expect(answer.error_message).toBeTruthy();
  });
});

describe('place details', () => {
  it('gives the position, address and name of a chosen prediction', async () => {
    const places = createLocalPlaces({ endpoint: emulator.url, apiKey: KEY, http });
    const [first] = (await places.autocomplete('Plaza Bolívar', { country: 've' })).predictions;
    const answer = await places.details(first.place_id, ['geometry', 'formatted_address', 'name']);
    expect(answer).toEqual({
      html_attributions: [],
      result: {
        formatted_address: 'Plaza Bolívar, Mérida, Mérida, Venezuela',
        geometry: { location: { lat: 8.5984, lng: -71.1441 } },
        name: 'Plaza Bolívar',
      },
      status: 'OK',
    });
  });

  it('returns only the fields asked for', async () => {
    const answer = await details({ place_id: 'geonames:3632308', fields: 'geometry', key: KEY });
    expect(answer.result).toEqual({ geometry: { location: { lat: 8.58972, lng: -71.15611 } } });
  });

  it.each<Row>([
    { case: 'an unknown id', query: { place_id: 'geonames:1', key: KEY }, status: 'NOT_FOUND' },
    { case: 'the id "0" of a prediction without one', query: { place_id: '0', key: KEY }, status: 'NOT_FOUND' },
    { case: 'no id', query: { key: KEY }, status: 'INVALID_REQUEST' },
    { case: 'a wrong key', query: { place_id: 'geonames:3632308', key: 'nope' }, status: 'REQUEST_DENIED' },
  ])('answers $status for $case', async ({ query, status }) => {
    const answer = await details(query);
    expect(answer.status).toBe(status);
    expect(answer.result).toBeUndefined();
  });

  it('refuses other methods and changes nothing', async () => {
    const res = await fetch(`${emulator.url}/maps/api/place/autocomplete/json?input=a&key=${KEY}`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

describe('the gazetteer', () => {
  it('names the state of every town and holds a street near every demo shop', () => {
    for (const p of GAZETTEER) expect(p.secondaryText).toMatch(/, Venezuela$|^Venezuela$/u);
    expect(GAZETTEER.filter((p) => p.secondaryText === 'Venezuela')).toEqual([]);
    expect(Object.keys(VE_STATES)).toHaveLength(25);
    const streets = GAZETTEER.filter((p) => p.placeId.startsWith('street:'));
    for (const shop of DEMO_SHOPS) {
      const [lat, lng] = shop.locationLatLng;
      const nearest = Math.min(...streets.map((s) => Math.hypot(s.lat - lat, s.lng - lng)));
      expect(nearest, shop.LocalName).toBeLessThan(0.002);
    }
  });
});
