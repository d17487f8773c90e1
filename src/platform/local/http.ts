// HTTP for the local backend: the app's `http` port (headers kept in the order given)
// and the helpers every local adapter uses to reach the emulator.
import { isPhoneName } from '../../protocol/socket';
import type { Http, HttpResponse } from '../ports';

/** The `http` port over fetch. Headers go as an array of pairs so their order is kept. */
export const localHttp: Http = async (url, request) => {
  const init: RequestInit = { method: request.method };
  if (request.headers) init.headers = request.headers.map(([name, value]) => [name, value] as [string, string]);
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(url, init);
  const answer: HttpResponse = { status: response.status, text: () => response.text() };
  return answer;
};

/** Where the emulator is: the configured address, else the page's own origin. */
export function emulatorBase(configured: string, location: Pick<Location, 'origin'> | undefined = globalThis.location): string {
  if (configured) return configured.replace(/\/+$/u, '');
  if (location?.origin && location.origin !== 'null') return location.origin;
  throw new Error('No emulator address: set VITE_EMULATOR_URL');
}

/** The WebSocket address of an emulator path (`/ws/docs`). */
export function webSocketUrl(base: string, path: string, query: Record<string, string> = {}): string {
  const url = new URL(path, `${base}/`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

// ---------------------------------------------------------------- phones

/** The phone an app instance plays when its address names none. */
export const DEFAULT_PHONE = 'phone';

/** The phone named by `?device=NAME` in the address; a missing or unusable name gives the default. */
export function phoneNameFrom(search: string | undefined): string {
  const name = new URLSearchParams(search ?? '').get('device');
  return isPhoneName(name) ? name : DEFAULT_PHONE;
}

/** What one phone keeps in the browser's storage, under keys of its own. */
export interface PhoneStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Keys prefixed by the phone's name, so phones in frames of one origin keep apart. */
export function phoneStore(phone: string, storage: Storage | undefined = globalThis.localStorage): PhoneStore {
  const memory = new Map<string, string>();
  const k = (key: string) => `rebasta.${phone}.${key}`;
  return {
    get(key) {
      try {
        return storage ? storage.getItem(k(key)) : (memory.get(k(key)) ?? null);
      } catch {
        return memory.get(k(key)) ?? null;
      }
    },
    set(key, value) {
      try {
        if (storage) storage.setItem(k(key), value);
        else memory.set(k(key), value);
      } catch {
        memory.set(k(key), value);
      }
    },
    remove(key) {
      memory.delete(k(key));
      try {
        storage?.removeItem(k(key));
      } catch {
        // Storage refused (private mode): the memory copy is gone, which is all we hold.
      }
    },
  };
}

// ---------------------------------------------------------------- JSON calls

export class EmulatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EmulatorError';
  }
}

/** A JSON call to the emulator; a non-2xx answer rejects with its message. */
export async function callEmulator<T>(url: string, options: { method?: string; token?: string | null; body?: unknown } = {}): Promise<T> {
  const headers: [string, string][] = [];
  if (options.body !== undefined) headers.push(['Content-Type', 'application/json']);
  if (options.token) headers.push(['Authorization', `Bearer ${options.token}`]);
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  if (!response.ok) throw new EmulatorError(response.status, errorMessage(text) ?? `${response.status} from the emulator`);
  return (text ? JSON.parse(text) : undefined) as T;
}

function errorMessage(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } };
    return typeof body.error?.message === 'string' ? body.error.message : undefined;
  } catch {
    return text.trim() || undefined;
  }
}
