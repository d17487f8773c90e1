/*
 * Checks the device services in two shapes: a browser device that works on the page itself, and a
 * phone device whose plugins are replaced by fakes. In the browser shape links and pickers become
 * hidden elements in the global document, so the tests catch clicks there or look the input up and
 * fire events on it. A picker promise is held, the event fired, and only then is it awaited;
 * awaiting first would wait for an answer nobody gives. The phone shape records plugin calls in
 * order and compares the whole list.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { launchAppSettings } from '../../settings/settingsLinks';
import type { MailDraft } from '../ports';
import { canOpen, createDevice, mailtoLink, parseDateInput, prefers24Hour, randomUuidV4, type SettingsPlugins, uniformInt } from './device';
import { givenPlugin } from './plugins';

/**
 * `native: false` is given outright so the result does not depend on what Capacitor detects;
 * without `doc` and `win` the device uses the global document and window.
 */
const device = createDevice({ native: false });

describe('randomInt', () => {
  it('draws again rather than fold the top of the 32-bit range (no modulo bias)', () => {
    // For 3 values the last word (2^32 - 1) is above the largest multiple of 3 and must be drawn again.
    const words = [2 ** 32 - 1, 2 ** 32 - 1, 7];
    // With three values the limit is 2^32 - 1, so both leading words are refused and 7 gives 10 +
    // 1 = 11.
    expect(uniformInt(10, 12, () => words.shift()!)).toBe(10 + (7 % 3));
    expect(words).toEqual([]);
    // 2^32 - 2 is the highest accepted word and gives 12. The source repeats it forever, so a
    // limit set one lower would make this loop endlessly.
    expect(uniformInt(10, 12, () => 2 ** 32 - 2)).toBe(10 + ((2 ** 32 - 2) % 3));
  });

  it('covers both ends and nothing outside', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(device.randomInt(10000, 10004));
    // The default sort compares as text, which matches number order here because the values all
    // have five digits.
    expect([...seen].sort()).toEqual([10000, 10001, 10002, 10003, 10004]);
    expect(device.randomInt(7, 7)).toBe(7);
  });

  // In turn: max below min, a bound that is not whole, and 2^32 + 1 values, one more than a single
  // 32-bit word can tell apart.
  it.each([
    [5, 4],
    [0.5, 3],
    [0, 2 ** 32],
  ])('refuses %s..%s', (min, max) => {
    expect(() => device.randomInt(min, max)).toThrow(RangeError);
  });
});

describe('uuidV4', () => {
  it('is a version-4 UUID in its 36-character form, also without crypto.randomUUID', () => {
    // The fixed 4 is the version; `[89ab]` follows from the top two bits of byte 8 being set to
    // 10, which leaves 0x80 to 0xbf.
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;
    expect(device.uuidV4()).toMatch(form);
    const original = crypto.randomUUID;
    try {
      // Hiding the function forces the path that builds the UUID from random bytes. `configurable:
      // true` lets the `finally` block define the property again, even after a failed expectation.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const made = new Set(Array.from({ length: 50 }, randomUuidV4));
      for (const u of made) expect(u).toMatch(form);
      expect(made.size).toBe(50);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('links and mail', () => {
  let followed: Array<{ href: string; target: string }>;
  // The device removes its anchor right after clicking it, so href and target are read during the
  // event. The click reaches `document` because the anchor sits in the body; `preventDefault`
  // stops the navigation.
  const follow = (e: MouseEvent) => {
    const a = e.target as HTMLAnchorElement;
    followed.push({ href: a.href, target: a.target });
    e.preventDefault();
  };
  beforeEach(() => {
    followed = [];
    document.addEventListener('click', follow);
  });
  afterEach(() => document.removeEventListener('click', follow));

  // Only the scheme decides. `app-settings:` is refused because this device is not native, and
  // `not a url` because the URL constructor throws.
  it.each([
    ['https://www.google.com/maps/search/?api=1&query=8.59,-71.14', true],
    ['http://example.com', true],
    ['mailto:soporte@rebasta.app', true],
    ['tel:+584141234567', true],
    ['geo:8.59,-71.14', true],
    ['intent://settings#Intent;end', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['app-settings:', false],
    ['not a url', false],
  ] satisfies Array<[string, boolean]>)('canOpen(%s) is %s', async (url, expected) => {
    expect(canOpen(url)).toBe(expected);
    expect(await device.canOpenUrl(url)).toBe(expected);
  });

  it('opens web links in a new window and other schemes in place; refuses the rest', async () => {
    expect(await device.openUrl('https://www.google.com/maps/search/?api=1&query=8.59%2C-71.14')).toBe(true);
    expect(await device.openUrl('tel:+584141234567')).toBe(true);
    expect(await device.openUrl('javascript:alert(1)')).toBe(false);
    // The refused `javascript:` link leaves no entry: it is turned down before an anchor is made.
    expect(followed).toEqual([
      { href: 'https://www.google.com/maps/search/?api=1&query=8.59%2C-71.14', target: '_blank' },
      { href: 'tel:+584141234567', target: '' },
    ]);
  });

  it('hands a draft to the mail composer with the subject and body percent-encoded', async () => {
    const draft: MailDraft = {
      to: ['soporte@rebasta.app'],
      subject: 'Ayuda & dudas: ¿pedido?',
      body: 'Hola,\nmi pedido 15342 no aparece.',
    };
    // An unencoded `&` in the subject would start a new query field. The `@` of the address stays
    // readable because its %40 is turned back.
    expect(mailtoLink(draft)).toBe(
      'mailto:soporte@rebasta.app?subject=Ayuda%20%26%20dudas%3A%20%C2%BFpedido%3F&body=Hola%2C%0Ami%20pedido%2015342%20no%20aparece.',
    );
    await device.composeMail(draft);
    expect(followed.map((f) => f.href)).toEqual([mailtoLink(draft)]);
  });
});

describe('the device settings on the phone', () => {
  /** The plugins' native side as the bridge would answer: what the launcher resolves, and every call made. */
  function phone(resolvable: string[], launches = true) {
    // Both fake plugins write to this one list, so the order of calls across them can be checked
    // too.
    const calls: string[] = [];
    const plugins: SettingsPlugins = {
      appLauncher: givenPlugin({
        async canOpenUrl({ url }: { url: string }) {
          calls.push(`canOpenUrl ${url}`);
          return { value: resolvable.includes(url) };
        },
        async openUrl({ url }: { url: string }) {
          calls.push(`openUrl ${url}`);
          // With `launches` false a link still resolves in `canOpenUrl` but does not complete
          // here, which sets the two answers apart.
          return { completed: launches && resolvable.includes(url) };
        },
      }),
      nativeSettings: givenPlugin({
        async openAndroid({ option }: { option: string }) {
          calls.push(`openAndroid ${option}`);
          return { status: true };
        },
      }),
    };
    return { calls, device: createDevice({ native: true, settingsPlugins: plugins }) };
  }

  // The launcher is asked for `com.android.settings` without the `package:` prefix. In the last
  // row nothing resolves, yet `app-settings:` is still the link reported as opened, because the
  // notification settings take its place.
  it.each([
    [
      'the settings app is there',
      ['com.android.settings'],
      'package:com.android.settings',
      ['canOpenUrl com.android.settings', 'canOpenUrl com.android.settings', 'openUrl com.android.settings'],
    ],
    [
      'only app-settings: resolves',
      ['app-settings:'],
      'app-settings:',
      ['canOpenUrl com.android.settings', 'canOpenUrl app-settings:', 'canOpenUrl app-settings:', 'openUrl app-settings:'],
    ],
    [
      'neither link resolves',
      [],
      'app-settings:',
      ['canOpenUrl com.android.settings', 'canOpenUrl app-settings:', 'canOpenUrl app-settings:', 'openAndroid app_notification'],
    ],
  ] satisfies Array<[string, string[], string, string[]]>)('%s: the links are tried in order', async (_, resolvable, opened, calls) => {
    const p = phone(resolvable);
    const log: string[] = [];
    expect(await launchAppSettings(p.device, (line) => log.push(line))).toBe(opened);
    expect(p.calls).toEqual(calls);
    expect(log).toEqual([]);
  });

  it('falls back to the notification settings when the launcher resolves a link but cannot start it', async () => {
    const p = phone(['app-settings:'], false);
    expect(await p.device.openUrl('app-settings:')).toBe(true);
    expect(p.calls.at(-1)).toBe('openAndroid app_notification');
    // The `package:` link has no such fallback: when it does not resolve, the answer is false.
    expect(await p.device.openUrl('package:com.android.settings')).toBe(false);
  });

  it('in a browser nothing opens and no plugin is asked', async () => {
    const calls: string[] = [];
    // Recording before throwing matters: a call would still show in `calls` if the error were
    // caught on the way.
    const never = async () => {
      calls.push('plugin');
      throw new Error('no plugin in a browser');
    };
    const browser = createDevice({ native: false, settingsPlugins: { appLauncher: never, nativeSettings: never } });
    expect(await launchAppSettings(browser, () => {})).toBeNull();
    expect(await browser.openUrl('app-settings:')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('pickers', () => {
  // Finds the input by the data attribute the device sets, and gives null once the picker has
  // settled and removed it.
  const picker = (kind: string) => document.querySelector<HTMLInputElement>(`input[data-rebasta-picker="${kind}"]`);

  it('pickDate offers the browser’s date input limited to first..last and answers the chosen day', async () => {
    // Months count from zero, so 4 is May and 5 is June. The input is in the page before
    // `pickDate` returns, so it can be looked up at once.
    const chosen = device.pickDate({ initial: new Date(2024, 4, 3), first: new Date(2024, 4, 1), last: new Date(2024, 5, 30) });
    const input = picker('date')!;
    expect([input.type, input.min, input.max, input.value]).toEqual(['date', '2024-05-01', '2024-06-30', '2024-05-03']);
    fireEvent.change(input, { target: { value: '2024-06-12' } });
    expect(await chosen).toEqual(new Date(2024, 5, 12));
    expect(picker('date')).toBeNull();
  });

  // Escape and `cancel` settle at once; a blur settles only after a 300 ms timer, so that row
  // really waits.
  it.each([
    ['Escape', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Escape' })],
    ['cancel', (input: HTMLInputElement) => fireEvent(input, new Event('cancel'))],
    ['leaving it', (input: HTMLInputElement) => fireEvent.blur(input)],
  ] satisfies Array<[string, (i: HTMLInputElement) => void]>)('pickDate answers null on %s', async (_, dismiss) => {
    const chosen = device.pickDate({ initial: new Date(2024, 4, 3), first: new Date(2024, 4, 1), last: new Date(2024, 5, 30) });
    dismiss(picker('date')!);
    expect(await chosen).toBeNull();
  });

  it('pickTime answers hour and minute, or null when dismissed', async () => {
    const chosen = device.pickTime({ hour: 7, minute: 5 });
    expect(picker('time')!.value).toBe('07:05');
    fireEvent.change(picker('time')!, { target: { value: '18:30' } });
    expect(await chosen).toEqual({ hour: 18, minute: 30 });
    const dismissed = device.pickTime({ hour: 18, minute: 0 });
    fireEvent.keyDown(picker('time')!, { key: 'Escape' });
    expect(await dismissed).toBeNull();
  });

  it('pickImage offers image files and answers the picked one, or null on cancel', async () => {
    const picked = device.pickImage();
    const input = picker('image')!;
    expect([input.type, input.accept]).toEqual(['file', 'image/*']);
    const file = new File([new Uint8Array([1, 2, 3])], 'recibo.jpg', { type: 'image/jpeg' });
    // An input's `files` cannot be filled with a plain array by assignment, so the property is
    // redefined on this one element.
    Object.defineProperty(input, 'files', { value: [file] });
    fireEvent.change(input);
    expect(await picked).toBe(file);

    const cancelled = device.pickImage();
    fireEvent(picker('image')!, new Event('cancel'));
    expect(await cancelled).toBeNull();
    await waitFor(() => expect(picker('image')).toBeNull());
  });

  it('on the phone, pickImage opens the gallery instead of a file input', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const gallery = vi.fn(async () => photo);
    // The injected picker replaces the camera plugin, and its blob must come back as the same
    // object.
    const phone = createDevice({ native: true, galleryPicker: gallery });
    expect(await phone.pickImage()).toBe(photo);
    expect(gallery).toHaveBeenCalledTimes(1);
    expect(picker('image')).toBeNull();
  });

  // `2023-02-29` fits the pattern, but Date rolls it over to 1 March; day 1 differs from 29, so
  // the answer is null. The last two rows already fail the pattern.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', null],
    ['', null],
    ['12/05/2024', null],
  ] satisfies Array<[string, Date | null]>)('reads the date input value %j', (value, expected) => {
    expect(parseDateInput(value)).toEqual(expected);
  });
});

describe('clock', () => {
  // The locale is passed in, so the outcome rests on the runtime's Intl data for it and not on the
  // machine's own setting.
  it.each([
    ['en-US', false],
    ['de-DE', true],
    ['en-GB', true],
  ] satisfies Array<[string, boolean]>)('%s uses the 24-hour clock: %s', (locale, expected) => {
    expect(prefers24Hour(locale)).toBe(expected);
  });
});
