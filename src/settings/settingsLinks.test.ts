/*
 * Runs launchAppSettings against a fake device that records which URLs it was asked about and
 * which it was told to open, so order, early stop and result can all be checked.
 */
import { launchAppSettings } from './settingsLinks';

function fakeDevice(openable: readonly string[], fail?: Error) {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    device: {
      async canOpenUrl(url: string) {
        asked.push(url);
        // Throws after the URL is recorded, so a failed question still counts as asked.
        if (fail) throw fail;
        return openable.includes(url);
      },
      async openUrl(url: string) {
        opened.push(url);
        return true;
      },
    },
  };
}

describe('launchAppSettings', () => {
  // In the first row both links could be opened, yet only the first is asked about: the search
  // stops at the first success.
  it.each([
    {
      openable: ['package:com.android.settings', 'app-settings:'],
      asked: ['package:com.android.settings'],
      opened: 'package:com.android.settings',
    },
    { openable: ['app-settings:'], asked: ['package:com.android.settings', 'app-settings:'], opened: 'app-settings:' },
    { openable: [], asked: ['package:com.android.settings', 'app-settings:'], opened: null },
  ] satisfies Array<{ openable: string[]; asked: string[]; opened: string | null }>)(
    'device opens $openable → $opened',
    async ({ openable, asked, opened }) => {
      const fake = fakeDevice(openable);
      const log: string[] = [];
      expect(await launchAppSettings(fake.device, (l) => log.push(l))).toBe(opened);
      expect(fake.asked).toEqual(asked);
      expect(fake.opened).toEqual(opened ? [opened] : []);
      expect(log).toEqual([]);
    },
  );

  // The catch surrounds the whole loop, so an error on the first link ends the search without
  // trying the second.
  it('logs a failure and opens nothing', async () => {
    const fake = fakeDevice([], new Error('no activity'));
    const log: string[] = [];
    expect(await launchAppSettings(fake.device, (l) => log.push(l))).toBeNull();
    expect(fake.opened).toEqual([]);
    expect(log).toEqual(['Error al lanzar la configuración: no activity']);
  });
});
