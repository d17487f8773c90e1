// Place search over HTTP with Places API (New): `POST /v1/places:autocomplete` and
// `GET /v1/places/{id}`, the key and the field mask in headers, to the configured endpoint
// (Google's, or the emulator's, which answers the same requests the same way).
import type { Http, HttpResponse, PlaceDetails, Places } from '../ports';

/** What autocomplete asks for: the fields the place picker shows and chooses by. */
export const AUTOCOMPLETE_FIELD_MASK = [
  'suggestions.placePrediction.place',
  'suggestions.placePrediction.placeId',
  'suggestions.placePrediction.text',
  'suggestions.placePrediction.structuredFormat',
  'suggestions.placePrediction.types',
].join(',');

/** The language of the names and addresses asked for. */
const PLACES_LANGUAGE = 'es';

/** A refusal of Places API (New): its HTTP status, the error's status name and message. */
export class PlacesError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(`Place search answered ${httpStatus}${status ? ` ${status}` : ''}: ${message}`);
    this.name = 'PlacesError';
  }
}

export function createLocalPlaces(options: {
  endpoint: string;
  apiKey: string;
  http: Http;
  /** Sent with every request: the Android app's package and signing certificate, for a key restricted to the app. */
  appHeaders?: ReadonlyArray<readonly [string, string]>;
}): Places {
  const endpoint = options.endpoint.replace(/\/+$/u, '');
  const keyed = (fieldMask: string): Array<[string, string]> => [
    ['X-Goog-Api-Key', options.apiKey],
    ['X-Goog-FieldMask', fieldMask],
    ...(options.appHeaders ?? []).map(([k, v]) => [k, v] as [string, string]),
  ];

  async function read<T>(response: HttpResponse): Promise<T> {
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PlacesError(response.status, '', `something other than JSON: ${text.slice(0, 200)}`);
    }
    if (response.status !== 200) {
      const error = (body as { error?: { status?: unknown; message?: unknown } } | null)?.error;
      throw new PlacesError(
        response.status,
        typeof error?.status === 'string' ? error.status : '',
        typeof error?.message === 'string' ? error.message : text.slice(0, 200),
      );
    }
    return body as T;
  }

  return {
    async autocomplete(input, { regionCodes, sessionToken }) {
      const response = await options.http(`${endpoint}/v1/places:autocomplete`, {
        method: 'POST',
        headers: [['Content-Type', 'application/json'], ...keyed(AUTOCOMPLETE_FIELD_MASK)],
        body: JSON.stringify({ input, includedRegionCodes: [...regionCodes], languageCode: PLACES_LANGUAGE, sessionToken }),
      });
      return read(response);
    },
    async details(placeId, { fields, sessionToken }) {
      const query = new URLSearchParams({ languageCode: PLACES_LANGUAGE });
      if (sessionToken) query.set('sessionToken', sessionToken);
      const response = await options.http(`${endpoint}/v1/places/${encodeURIComponent(placeId)}?${query}`, {
        method: 'GET',
        headers: keyed(fields.join(',')),
      });
      return read<PlaceDetails>(response);
    },
  };
}
