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
