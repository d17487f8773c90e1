// Device services in a browser and in the Capacitor shell: location, clipboard, the image
// picker, links and mail, the browser's own date and time pickers, the clock and randomness.
import { Capacitor } from '@capacitor/core';

import { errorText } from '../errorText';
import type { Device, LatLng, MailDraft, PermissionStatus } from '../ports';
import type { SettingsPlugins } from './nativeSettingsLinks';

/** Schemes a phone has an app for. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'geo:', 'tel:', 'intent:']);

export function canOpen(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** `mailto:` with the addresses, and the subject and body percent-encoded. */
export function mailtoLink(draft: MailDraft): string {
  const to = draft.to.map((a) => encodeURIComponent(a.trim()).replace(/%40/gu, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
}

/** A uniform whole number in min..max from 32-bit random words, without modulo bias. */
export function uniformInt(min: number, max: number, word: () => number): number {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || max < min) {
    throw new RangeError(`randomInt needs whole numbers with min <= max, got ${min}..${max}`);
  }
  const range = max - min + 1;
  if (range > 2 ** 32) throw new RangeError('randomInt covers at most 2^32 values');
  // Words at or above the largest multiple of range are drawn again.
  const limit = Math.floor(2 ** 32 / range) * range;
  for (;;) {
    const x = word();
    if (x < limit) return min + (x % range);
  }
}

function randomWord(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

export function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside secure contexts (a phone reaching the emulator by LAN address) randomUUID is missing.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function prefers24Hour(locale?: string): boolean {
  const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  return options.hour12 === false;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dateInputValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The browser's date-input value as a local date at midnight, or null. */
export function parseDateInput(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/u.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

export function parseTimeInput(value: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2})/u.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function fromBrowserState(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  // Blocked in the browser: asking again shows nothing, as after "don't ask again".
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function fromCapacitorState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Links to the device's settings, which only the native shell can follow. */
export function isSettingsLink(url: string): boolean {
  return url.startsWith('package:') || url.startsWith('app-settings:');
}

export type { SettingsPlugins } from './nativeSettingsLinks';

export interface LocalDeviceOptions {
  doc?: Document;
  win?: Window;
  /** Default: whether the app runs in the Capacitor shell. */
  native?: boolean;
  /** Default: the Capacitor plugins themselves. */
  settingsPlugins?: SettingsPlugins;
  /** Default: @capacitor/camera's gallery picker. */
  galleryPicker?: GalleryPicker;
}

/** The phone's gallery: one picture as a file the app can read, or null when closed. */
export type GalleryPicker = () => Promise<Blob | null>;

/** Android's gallery through @capacitor/camera; the picture arrives as it was stored. */
async function cameraGallery(): Promise<Blob | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: false,
    });
  } catch (error) {
    // Closing the gallery rejects with "User cancelled photos app"; that is no picture, not a failure.
    if (/cancel/iu.test(errorText(error))) return null;
    throw error;
  }
  if (!photo.webPath) return null;
  const response = await fetch(photo.webPath);
  return response.blob();
}

export function createDevice(options: LocalDeviceOptions = {}): Device {
  const doc = () => options.doc ?? document;
  const win = () => options.win ?? window;
  const native = options.native ?? Capacitor.isNativePlatform();
  // The phone's settings links are followed by plugins, loaded only when asked for.
  const settingsLinks = async () => (await import('./nativeSettingsLinks')).nativeSettingsLinks(options.settingsPlugins);

  async function browserPermission(): Promise<PermissionStatus> {
    const nav = win().navigator;
    if (!nav.geolocation) return 'restricted';
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' });
      return fromBrowserState(status?.state);
    } catch {
      return 'denied';
    }
  }

  function browserPosition(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      const geo = win().navigator.geolocation;
      if (!geo) {
        reject(new Error('Location services are not available'));
        return;
      }
      geo.getCurrentPosition(
        resolve,
        (err) => reject(Object.assign(new Error(err.message || 'Location unavailable'), { code: err.code })),
        {
          enableHighAccuracy: false,
          timeout: 20_000,
          maximumAge: 60_000,
        },
      );
    });
  }

  /** Follows a link the way a tap on it would, which also works inside a frame. */
  function follow(url: string, newWindow: boolean): void {
    const a = doc().createElement('a');
    a.href = url;
    if (newWindow) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.style.display = 'none';
    doc().body.appendChild(a);
    a.click();
    a.remove();
  }

  /** A hidden input whose own picker answers once: its value on change, null when dismissed. */
  function pick<T>(input: HTMLInputElement, read: (input: HTMLInputElement) => T | null, showPicker: boolean): Promise<T | null> {
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    doc().body.appendChild(input);
    return new Promise((resolve) => {
      let settled = false;
      let blurTimer: ReturnType<typeof setTimeout> | null = null;
      const done = (value: T | null) => {
        if (settled) return;
        settled = true;
        if (blurTimer) clearTimeout(blurTimer);
        win().removeEventListener('focus', onWindowFocus);
        input.remove();
        resolve(value);
      };
      // Browsers that do not fire "cancel": the page gets focus back when the picker closes.
      const onWindowFocus = () => {
        blurTimer = setTimeout(() => done(read(input)), 1000);
      };
      input.addEventListener('change', () => done(read(input)));
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') done(null);
      });
      if (input.type === 'file') {
        win().addEventListener('focus', onWindowFocus);
      } else {
        input.addEventListener('blur', () => {
          blurTimer = setTimeout(() => done(null), 300);
        });
        input.focus();
      }
      const withPicker = input as HTMLInputElement & { showPicker?: () => void };
      try {
        if (showPicker && typeof withPicker.showPicker === 'function') withPicker.showPicker();
        else input.click();
      } catch {
        input.click();
      }
    });
  }

  return {
    async locationPermission() {
      if (native) {
        const { Geolocation } = await import('@capacitor/geolocation');
        return fromCapacitorState((await Geolocation.checkPermissions()).location);
      }
      return browserPermission();
    },

    async requestLocationPermission() {
      if (native) {
        const { Geolocation } = await import('@capacitor/geolocation');
        return fromCapacitorState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      }
      if (!win().navigator.geolocation) return 'restricted';
      try {
        await browserPosition();
        return 'granted';
      } catch {
        // A position that failed for another reason (no fix, timeout) still leaves the grant;
        // a dismissed prompt can be asked again, a blocked one cannot.
        return browserPermission();
      }
    },

    async currentPosition(): Promise<LatLng> {
      if (native) {
        const { Geolocation } = await import('@capacitor/geolocation');
        const p = await Geolocation.getCurrentPosition();
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      }
      const p = await browserPosition();
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },

    async copyToClipboard(text) {
      if (native) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return;
      }
      const clipboard = win().navigator.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, or not a secure context): try the older way below.
        }
      }
      const area = doc().createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
      doc().body.appendChild(area);
      area.select();
      const copied = typeof doc().execCommand === 'function' && doc().execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The clipboard is not available');
    },

    pickImage() {
      if (native) return (options.galleryPicker ?? cameraGallery)();
      const input = doc().createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.rebastaPicker = 'image';
      return pick<Blob>(input, (i) => i.files?.[0] ?? null, false);
    },

    async canOpenUrl(url) {
      if (native && isSettingsLink(url)) return (await settingsLinks()).canOpenUrl(url);
      return canOpen(url);
    },

    async openUrl(url) {
      if (native && isSettingsLink(url)) return (await settingsLinks()).openUrl(url);
      if (!canOpen(url)) return false;
      const protocol = new URL(url).protocol;
      follow(url, protocol === 'http:' || protocol === 'https:');
      return true;
    },

    async composeMail(draft) {
      follow(mailtoLink(draft), false);
    },

    pickDate({ initial, first, last }) {
      const input = doc().createElement('input');
      input.type = 'date';
      input.min = dateInputValue(first);
      input.max = dateInputValue(last);
      const start = initial < first ? first : initial > last ? last : initial;
      input.value = dateInputValue(start);
      input.dataset.rebastaPicker = 'date';
      input.setAttribute('aria-label', 'Fecha');
      return pick<Date>(
        input,
        (i) => {
          const d = parseDateInput(i.value);
          return d && dateInputValue(d) >= i.min && dateInputValue(d) <= i.max ? d : null;
        },
        true,
      );
    },

    pickTime({ hour, minute }) {
      const input = doc().createElement('input');
      input.type = 'time';
      input.value = `${pad(hour)}:${pad(minute)}`;
      input.dataset.rebastaPicker = 'time';
      input.setAttribute('aria-label', 'Hora');
      return pick(input, (i) => parseTimeInput(i.value), true);
    },

    uses24HourClock: () => prefers24Hour(),
    now: () => new Date(),
    randomInt: (min, max) => uniformInt(min, max, randomWord),
    uuidV4: randomUuidV4,
    isOnline: () => win().navigator.onLine !== false,
    onConnectivityChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win().addEventListener('online', online);
      win().addEventListener('offline', offline);
      return () => {
        win().removeEventListener('online', online);
        win().removeEventListener('offline', offline);
      };
    },
  };
}
