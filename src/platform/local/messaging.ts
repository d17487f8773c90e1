// Push on the local backend: the emulator issues this phone's registration token and,
// while the app runs, hands it the pushes sent to that token over a socket of its own.
import { DEVICE_SOCKET_PATH } from '../../protocol/socket';
import { errorText } from '../errorText';
import type { Messaging, PushMessage } from '../ports';
import { callEmulator, webSocketUrl } from './http';

export interface LocalMessaging extends Messaging {
  /** Opens the phone's socket (the app is running); reconnects until closed. */
  connect(): void;
  close(): void;
}

interface PushFrame {
  type: 'push';
  messageId: string;
  message: { title: string | null; body: string | null; data: Record<string, string> };
}

const MAX_RETRY_MS = 10_000;

/** Tells the devices page, when this phone runs in one of its frames. */
export function tellDevicesPage(phone: string, kind: 'push' | 'local', title: string | null, body: string | null): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  try {
    window.parent.postMessage({ type: 'rebasta:notification', device: phone, kind, title, body }, window.location.origin);
  } catch {
    // A parent of another origin does not get told.
  }
}

export function createLocalMessaging(options: {
  base: string;
  phone: string;
  log?: (line: string) => void;
  WebSocketImpl?: typeof WebSocket;
}): LocalMessaging {
  const { base, phone } = options;
  const log = options.log ?? (() => {});
  const listeners = new Set<(message: PushMessage) => void>();
  let socket: WebSocket | null = null;
  let closed = false;
  let retryMs = 500;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const deliver = (frame: PushFrame) => {
    const message: PushMessage = {
      title: frame.message.title ?? null,
      body: frame.message.body ?? null,
      data: { ...(frame.message.data ?? {}) },
    };
    tellDevicesPage(phone, 'push', message.title, message.body);
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (err) {
        log(`Error en un oyente de mensajes: ${errorText(err)}`);
      }
    }
  };

  const open = () => {
    if (closed || socket) return;
    const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
    if (!Impl) return;
    const ws = new Impl(webSocketUrl(base, DEVICE_SOCKET_PATH, { device: phone }));
    socket = ws;
    ws.onopen = () => {
      retryMs = 500;
    };
    ws.onmessage = (event) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if ((frame as PushFrame | null)?.type === 'push') deliver(frame as PushFrame);
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      if (closed) return;
      retryTimer = setTimeout(open, retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    };
    ws.onerror = () => {
      // onclose follows and schedules the retry.
    };
  };

  return {
    connect: open,
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      socket?.close();
      socket = null;
    },
    async requestPermission() {
      const N = typeof Notification === 'undefined' ? undefined : Notification;
      // Without a browser permission to ask for (a WebView, a test), the emulated tray always shows.
      if (!N || typeof N.requestPermission !== 'function') return 'granted';
      if (N.permission === 'granted' || N.permission === 'denied') return N.permission;
      try {
        return await N.requestPermission();
      } catch {
        return 'default';
      }
    },
    async getToken() {
      const { token } = await callEmulator<{ token: string }>(`${base}/device/token`, { body: { device: phone } });
      return token;
    },
    onForegroundMessage(listener) {
      listeners.add(listener);
      open();
      return () => {
        listeners.delete(listener);
      };
    },
    // A push reaching a phone whose app is closed waits in the devices page's tray, which opens nothing.
    onMessageTap: () => () => {},
  };
}
