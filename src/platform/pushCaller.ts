// The push requests carry who sends them: the relay (and the emulator's `/fcm/send`) read the
// caller's ID token from one added header and send only what that caller may send.
import { PUSH_ID_TOKEN_HEADER } from '../protocol/push';
import type { Http } from './ports';

/** `base`, with the caller's ID token added to requests for `<pushEndpoint>/fcm/send`. */
export function withPushCaller(options: { base: Http; pushEndpoint: string; idToken: () => Promise<string | null> }): Http {
  const pushUrl = `${options.pushEndpoint.replace(/\/+$/u, '')}/fcm/send`;
  return async (url, request) => {
    if (url !== pushUrl) return options.base(url, request);
    const token = await options.idToken();
    const headers = [...(request.headers ?? [])];
    if (token) headers.push([PUSH_ID_TOKEN_HEADER, token]);
    return options.base(url, { ...request, headers });
  };
}
