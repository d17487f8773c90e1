// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createLocalPlaces } from '../../src/platform/local/places';
import type { AutocompleteResponse, Http } from '../../src/platform/ports';
import { DEMO_SHOPS } from '../seed';
import { type RunningEmulator, startEmulator } from '.';
import { GAZETTEER, VE_STATES } from './places';

/**
 * Given to the server as its setting and sent by the clients, so the key tests can vary one side
 * only.
 */
const KEY = 'places-test-key';
let emulator: RunningEmulator;
/**
 * One session token shared by searches and the details request that follows them.
 */
const SESSION = '2f4c7e1a-5b3d-4e6f-8a9b-0c1d2e3f4a5b';

beforeAll(async () => {
  // One emulator serves all the tests with no reset in between, since they only read places.
  emulator = await startEmulator({ seed: 'empty', settings: { placesApiKey: KEY } });
});
afterAll(() => emulator.close());

/**
 * Adapts fetch to the small Http port of the app client. fetch does not reject on a status such as
 * 400, so turning a refusal into an error is left to the client under test.
 */
const http: Http = async (url, request) => {
  const res = await fetch(url, {
    method: request.method,
    headers: (request.headers ?? []).map(([n, v]): [string, string] => [n, v]),
    body: request.body,
  });
  return { status: res.status, text: () => res.text() };
};
/**
 * Built on each call, because emulator.url is known only after beforeAll.
 */
const client = () => createLocalPlaces({ endpoint: emulator.url, apiKey: KEY, http });

/** A raw request, as another client of the service would send it. */
async function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  // The body stays undefined when none is given, since fetch refuses a GET request with a body.
  const res = await fetch(`${emulator.url}${path}`, {
    method: init.method ?? 'GET',
    headers: init.headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // Only text that starts with "{" is parsed; any other answer is returned as text, so a test can
  // still check its status.
  return { status: res.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : text };
}
/**
 * The `headers` argument replaces the default as a whole, so passing {} sends a request with no
 * key, and passing a field mask means passing the key again.
 */
const complete = (body: unknown, headers: Record<string, string> = { 'X-Goog-Api-Key': KEY }) =>
  raw('/v1/places:autocomplete', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
/**
 * An answer without matches has no `suggestions` at all, hence the empty list.
 */
const predictions = (answer: AutocompleteResponse) => (answer.suggestions ?? []).map((s) => s.placePrediction!);

describe('place autocomplete', () => {
  it('answers the app client with Venezuelan towns, accents and case ignored, state names from the admin codes', async () => {
    // Typed in lower case and without the accent. The match offsets count in the text shown, so
    // endOffset 6 covers "Mérida"; a start of 0 is left out.
    const answer = await client().autocomplete('merida', { regionCodes: ['ve'], sessionToken: SESSION });
    const town = predictions(answer).find((p) => p.text.text === 'Mérida, Mérida, Venezuela');
    expect(town).toEqual({
      place: 'places/geonames:3632308',
      placeId: 'geonames:3632308',
      text: { text: 'Mérida, Mérida, Venezuela', matches: [{ endOffset: 6 }] },
      structuredFormat: {
        mainText: { text: 'Mérida', matches: [{ endOffset: 6 }] },
        secondaryText: { text: 'Mérida, Venezuela' },
      },
      types: ['locality', 'political', 'geocode'],
    });
    expect(predictions(await client().autocomplete('Caracas', { regionCodes: ['ve'], sessionToken: SESSION }))[0].text.text).toBe(
      'Caracas, Distrito Capital, Venezuela',
    );
  });

  it('finds the streets and squares of the demo shops, several words in any order', async () => {
    // "bol" is only the beginning of a word. In "Plaza Bolívar" the first match covers 0 to 5 and
    // the second 6 to 9, which is "Bol", not the whole word.
    const { status, body } = await complete({ input: 'plaza bol', includedRegionCodes: ['ve'] });
    expect(status).toBe(200);
    expect(predictions(body as AutocompleteResponse)[0]).toMatchObject({
      placeId: 'street:plaza-bolivar-merida',
      text: {
        text: 'Plaza Bolívar, Mérida, Mérida, Venezuela',
        matches: [{ endOffset: 5 }, { startOffset: 6, endOffset: 9 }],
      },
    });
    // The town comes before the street here, the reverse of the stored text, and an empty region
    // list does not narrow the search.
    const answer = await client().autocomplete('mérida américas', { regionCodes: [], sessionToken: SESSION });
    expect(predictions(answer).map((p) => p.text.text)).toContain('Av. Las Américas, Mérida, Mérida, Venezuela');
  });

  it('gives at most five predictions, and only the fields of the field mask', async () => {
    // The region is written in capitals here and in small letters elsewhere; both must work. The
    // mask also has a space after its comma, which must not spoil the second path.
    const { body } = await complete(
      { input: 'san', includedRegionCodes: ['VE'] },
      { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'suggestions.placePrediction.placeId, suggestions.placePrediction.text.text' },
    );
    const found = predictions(body as AutocompleteResponse);
    expect(found).toHaveLength(5);
    // The mask reaches into nested objects: `text.text` keeps the text but drops the `matches`
    // beside it, and unlisted fields such as `types` and `place` go altogether.
    for (const p of found) {
      expect(Object.keys(p).sort()).toEqual(['placeId', 'text']);
      expect(Object.keys(p.text)).toEqual(['text']);
      expect(p.text.text.startsWith('San')).toBe(true);
    }
  });

  // Finding nothing is a success with an empty object, not an error. A missing key and a wrong key
  // differ: 403 PERMISSION_DENIED against 400 INVALID_ARGUMENT.
  it.each<{ case: string; body: unknown; headers?: Record<string, string>; status: number; answer: unknown }>([
    { case: 'no match', body: { input: 'zzqx', includedRegionCodes: ['ve'] }, status: 200, answer: {} },
    { case: 'another country', body: { input: 'Caracas', includedRegionCodes: ['co'] }, status: 200, answer: {} },
    { case: 'no input', body: { includedRegionCodes: ['ve'] }, status: 400, answer: { error: { code: 400, status: 'INVALID_ARGUMENT' } } },
    { case: 'an empty input', body: { input: '' }, status: 400, answer: { error: { status: 'INVALID_ARGUMENT' } } },
    {
      case: 'regions that are not a list of codes',
      body: { input: 'a', includedRegionCodes: 've' },
      status: 400,
      answer: { error: { status: 'INVALID_ARGUMENT' } },
    },
    {
      case: 'no key',
      body: { input: 'Caracas' },
      headers: {},
      status: 403,
      answer: { error: { code: 403, message: 'The request is missing a valid API key.', status: 'PERMISSION_DENIED' } },
    },
    {
      case: 'a wrong key',
      body: { input: 'Caracas' },
      headers: { 'X-Goog-Api-Key': `${KEY}x` },
      status: 400,
      answer: { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } },
    },
  ])('answers $status for $case', async ({ body, headers, status, answer }) => {
    // Where a case gives no headers, undefined lets complete() fall back to the valid key; the {}
    // of the "no key" case does not.
    const got = await complete(body, headers);
    expect(got.status).toBe(status);
    // Successful answers are compared exactly, so a stray `suggestions: []` would fail. Error
    // bodies are matched in part, because some cases leave out the code or the message.
    if (status === 200) expect(got.body).toEqual(answer);
    else expect(got.body).toMatchObject(answer as object);
  });

  it('takes the key as a URL parameter too, and refuses a body not sent as JSON', async () => {
    const asParam = await raw(`/v1/places:autocomplete?key=${KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { input: 'Caracas' },
    });
    expect(asParam.status).toBe(200);
    // Calls fetch directly because complete() sends JSON as its content type. The body is valid
    // JSON and the key is right, so only the text/plain type can cause the 415.
    const plain = await fetch(`${emulator.url}/v1/places:autocomplete`, {
      method: 'POST',
      headers: { 'X-Goog-Api-Key': KEY, 'Content-Type': 'text/plain' },
      body: '{"input":"Caracas"}',
    });
    expect(plain.status).toBe(415);
  });

  it('the app client rejects a refusal with its status and message', async () => {
    // The message joins the HTTP status, the service's status name and its text, so this also
    // checks that the client reads the error body.
    const wrong = createLocalPlaces({ endpoint: emulator.url, apiKey: 'nope', http });
    await expect(wrong.autocomplete('Caracas', { regionCodes: ['ve'], sessionToken: SESSION })).rejects.toThrow(
      'Place search answered 400 INVALID_ARGUMENT: API key not valid. Please pass a valid API key.',
    );
  });
});

describe('place details', () => {
  it('gives the position, address and name of a chosen prediction, with the session of its search', async () => {
    // Follows the path of the app: the id comes out of a search and goes into the details request
    // under the same session token.
    const [first] = predictions(await client().autocomplete('Plaza Bolívar', { regionCodes: ['ve'], sessionToken: SESSION }));
    const place = await client().details(first.placeId, {
      fields: ['id', 'location', 'formattedAddress', 'displayName'],
      sessionToken: SESSION,
    });
    expect(place).toEqual({
      id: 'street:plaza-bolivar-merida',
      formattedAddress: 'Plaza Bolívar, Mérida, Mérida, Venezuela',
      location: { latitude: 8.5984, longitude: -71.1441 },
      displayName: { text: 'Plaza Bolívar', languageCode: 'es' },
    });
  });

  it('returns only the fields asked for', async () => {
    expect(await client().details('geonames:3632308', { fields: ['location'] })).toEqual({
      location: { latitude: 8.58972, longitude: -71.15611 },
    });
    // Asks through the `fields` URL parameter instead of the header, with the colon of the id
    // written as %3A. The path displayName.text leaves out the languageCode that a plain
    // displayName brings.
    const { body } = await raw('/v1/places/geonames%3A3632308?fields=displayName.text', { headers: { 'X-Goog-Api-Key': KEY } });
    expect(body).toEqual({ displayName: { text: 'Mérida' } });
  });

  // Each case spoils one thing about an otherwise good request, so its status can be put down to
  // that alone. An id that is missing gives 400, one that is unknown 404.
  it.each<{ case: string; path: string; headers: Record<string, string>; status: number; error: string }>([
    {
      case: 'an unknown id',
      path: '/v1/places/geonames%3A1',
      headers: { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'location' },
      status: 404,
      error: 'NOT_FOUND',
    },
    {
      case: 'no field mask',
      path: '/v1/places/geonames%3A3632308',
      headers: { 'X-Goog-Api-Key': KEY },
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      case: 'no id',
      path: '/v1/places/',
      headers: { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'location' },
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      case: 'a wrong key',
      path: '/v1/places/geonames%3A3632308',
      headers: { 'X-Goog-Api-Key': 'nope', 'X-Goog-FieldMask': 'location' },
      status: 400,
      error: 'INVALID_ARGUMENT',
    },
    {
      case: 'no key',
      path: '/v1/places/geonames%3A3632308',
      headers: { 'X-Goog-FieldMask': 'location' },
      status: 403,
      error: 'PERMISSION_DENIED',
    },
  ])('answers $status for $case', async ({ path, headers, status, error }) => {
    const got = await raw(path, { headers });
    expect(got.status).toBe(status);
    // The status appears twice, in the HTTP response and as `code` in the body, and the two must
    // agree.
    expect(got.body).toMatchObject({ error: { code: status, status: error } });
  });

  it('refuses other methods and changes nothing', async () => {
    // Both requests carry the valid key, so the 405 comes from the method and not from the key
    // check.
    expect((await raw('/v1/places:autocomplete', { headers: { 'X-Goog-Api-Key': KEY } })).status).toBe(405);
    expect((await raw('/v1/places/geonames%3A3632308', { method: 'POST', headers: { 'X-Goog-Api-Key': KEY } })).status).toBe(405);
  });
});

describe('the gazetteer', () => {
  it('names the state of every town and holds a street near every demo shop', () => {
    // The pattern lets a bare "Venezuela" through; the next line then demands that no entry has
    // it. Comparing with an empty list makes a failure show the entries that lack a state.
    for (const p of GAZETTEER) expect(p.secondaryText).toMatch(/, Venezuela$|^Venezuela$/u);
    expect(GAZETTEER.filter((p) => p.secondaryText === 'Venezuela')).toEqual([]);
    expect(Object.keys(VE_STATES)).toHaveLength(25);
    const streets = GAZETTEER.filter((p) => p.placeId.startsWith('street:'));
    for (const shop of DEMO_SHOPS) {
      const [lat, lng] = shop.locationLatLng;
      // A plain distance in degrees, which is good enough for points this close together.
      const nearest = Math.min(...streets.map((s) => Math.hypot(s.lat - lat, s.lng - lng)));
      // 0.002 degrees of latitude is roughly 220 metres. The second argument of expect names the
      // shop in a failure, which the bare number would not.
      expect(nearest, shop.LocalName).toBeLessThan(0.002);
    }
  });
});
