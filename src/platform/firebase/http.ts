// HTTP on the firebase backend: the same requests as the local one; the push relay's carry the
// signed-in caller's Firebase ID token (see ../pushCaller).
export { PUSH_ID_TOKEN_HEADER as ID_TOKEN_HEADER } from '../../protocol/push';
export { withPushCaller as createFirebaseHttp } from '../pushCaller';
import type { Http } from '../ports';
import { type PluginLoader, pluginLoader } from '../shared/plugins';

/** Minimal shape of Capacitor's native HTTP (`CapacitorHttp.request`). */
export interface NativeHttp {
  request(options: { url: string; method: string; headers?: Record<string, string>; data?: unknown; responseType?: 'text' }): Promise<{
    status: number;
    data: unknown;
  }>;
}

/** Capacitor's native HTTP, which is a plugin like the others. */
export const loadNativeHttp: PluginLoader<NativeHttp> = pluginLoader(
  () => import('@capacitor/core'),
  (m) => m.CapacitorHttp,
);

/**
 * HTTP through the phone's own stack: place search from the app's WebView, whose origin
 * (https://localhost) is no web site's, goes out as a native request that no CORS check stops.
 */
export function nativeHttp(native: PluginLoader<NativeHttp>): Http {
  return async (url, request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers ?? []) headers[name] = value;
    const answer = await (
      await native()
    ).plugin.request({ url, method: request.method, headers, data: request.body, responseType: 'text' });
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    return { status: answer.status, text: async () => body };
  };
}
