// Place search over HTTP in the Places web-service format: the configured endpoint,
// else the emulator's own.
import type { AutocompleteResponse, Http, PlaceDetailsResponse, Places } from '../ports';

export function createLocalPlaces(options: { endpoint: string; apiKey: string; http: Http }): Places {
  const endpoint = options.endpoint.replace(/\/+$/u, '');

  async function get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = `${endpoint}/maps/api/place/${path}?${new URLSearchParams({ ...query, key: options.apiKey })}`;
    const response = await options.http(url, { method: 'GET' });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`Place search answered ${response.status}: ${text.slice(0, 200)}`);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error('Place search answered something other than JSON');
    }
  }

  return {
    autocomplete(input, { country }) {
      return get<AutocompleteResponse>('autocomplete/json', { input, components: `country:${country}` });
    },
    details(placeId, fields) {
      return get<PlaceDetailsResponse>('details/json', { place_id: placeId, fields: fields.join(',') });
    },
  };
}
