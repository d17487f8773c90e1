// HTTP on the firebase backend: the same requests as the local one, and for the push relay
// one added header, the signed-in caller's Firebase ID token, which the relay checks.
import type { Http } from '../ports';

/** The header the push relay reads the caller's Firebase ID token from. */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';

export function createFirebaseHttp(options: { base: Http; pushEndpoint: string; idToken: () => Promise<string | null> }): Http {
  const pushUrl = `${options.pushEndpoint.replace(/\/+$/u, '')}/fcm/send`;
  return async (url, request) => {
    if (url !== pushUrl) return options.base(url, request);
    const token = await options.idToken();
    const headers = [...(request.headers ?? [])];
    if (token) headers.push([ID_TOKEN_HEADER, token]);
    return options.base(url, { ...request, headers });
  };
}

/** Minimal shape of Capacitor's native HTTP (`CapacitorHttp.request`). */
export interface NativeHttp {
  request(options: { url: string; method: string; headers?: Record<string, string>; data?: unknown; responseType?: 'text' }): Promise<{
    status: number;
    data: unknown;
  }>;
}

/**
 * HTTP through the phone's own stack: place search from the app's WebView, whose origin
 * (https://localhost) is no web site's, goes out as a native request that no CORS check stops.
 */
export function nativeHttp(native: () => Promise<NativeHttp>): Http {
  return async (url, request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers ?? []) headers[name] = value;
    const answer = await (await native()).request({ url, method: request.method, headers, data: request.body, responseType: 'text' });
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    return { status: answer.status, text: async () => body };
  };
}
