/*
 * Exercises the notification preferences screen against a test platform whose stored user
 * document, openable links and recorded side effects can be set and inspected. A test seeds the
 * document, opens the screen above a root page, flips switches by their labels, and then compares
 * three things: what the screen shows, what was stored, and what the device was asked to do.
 * Navigator depth tells where the user is: 1 is the root page, 2 the preferences, 3 the question
 * about unsaved changes.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { refs, SG, U } from '../data/model';
import type { DocData } from '../platform/values';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import type { NavigatorApi } from '../ui/navigator';
import { Notifications } from './Notifications';

const user = testUser();
const userRef = refs.user(user.uid);
const QUESTION = '¿Deseas salir sin guardar los cambios?';

/**
 * The given fields are spread last, so they win over the defaults, and a field left out stays
 * absent from the document. That is how the {} cases reach the screen's handling of missing
 * preferences.
 */
async function platformWith(doc: DocData) {
  const platform = createTestPlatform({ rules: true, user });
  await platform.seed.setDoc(userRef, { nombre: 'Ana Pérez', email: user.email!, ...doc });
  return platform;
}

/** Opens the screen above a root page, so that leaving it can be seen. */
async function openNotifications(platform: TestPlatform) {
  const rendered = renderScreen(<p>Configuración</p>, platform);
  act(() => void rendered.nav.push(<Notifications />));
  await screen.findByRole('heading', { name: 'Notificaciones' });
  return rendered;
}

/**
 * These are functions because each use has to look at the page as it is now, after the renders
 * caused by earlier clicks.
 */
const saveButton = () => screen.getByRole('button', { name: 'Guardar cambios' });
const emailSwitch = () => screen.getByLabelText('Email');
const pushSwitch = () => screen.getByLabelText('Notificaciones Push');

describe('Notifications', () => {
  // The last two rows fix the reading of unusable values: a missing field, null and the text 'yes'
  // each show as off.
  it.each<{ doc: DocData; push: boolean; email: boolean }>([
    { doc: { pushNotifications: true, emailNotifications: false }, push: true, email: false },
    { doc: { pushNotifications: false, emailNotifications: true }, push: false, email: true },
    { doc: {}, push: false, email: false },
    { doc: { pushNotifications: null, emailNotifications: 'yes' }, push: false, email: false },
  ])('loads $doc', async ({ doc, push, email }) => {
    const platform = await platformWith(doc);
    await openNotifications(platform);
    // Both switches start off and the document arrives later, so the rows that expect true have to
    // wait for the load.
    await waitFor(() => {
      expect((pushSwitch() as HTMLInputElement).checked).toBe(push);
      expect((emailSwitch() as HTMLInputElement).checked).toBe(email);
    });
    // Filling the switches from the document is not a change by the customer, so there is nothing
    // to save yet.
    expect(saveButton()).toBeDisabled();
  });

  it('saving push notifications off removes the pickup reminders waiting on this phone', async () => {
    const platform = await platformWith({ pushNotifications: true, emailNotifications: false });
    // The reminder below uses the order's code '15342' as its numeric id, which ties the scheduled
    // notification to this order.
    await platform.seed.setDoc(refs.miPedido(user.uid, '15342'), { LocalName: 'La Esquina', DocV: '15342' });
    const reminder = { title: 'T', body: 'B', channelId: 'verdivo_820', channelName: 'Verdivo', importance: 5, priority: 1 };
    // One hour ahead (3,600,000 ms), so the reminder is still waiting when the preference is
    // saved.
    await platform.notifications.schedule({ id: 15342, at: new Date(Date.now() + 3_600_000), ...reminder });
    await openNotifications(platform);
    const ui = userEvent.setup();
    // The click must come after the load. On the initial off state it would turn push on instead,
    // and no reminder would be removed.
    await waitFor(() => expect((pushSwitch() as HTMLInputElement).checked).toBe(true));
    await ui.click(pushSwitch());
    await ui.click(saveButton());
    // The screen starts the reminder sync without awaiting it, so the cancellation may arrive
    // after the save itself.
    await waitFor(() => expect(platform.recorded.cancelled).toEqual([15342]));
    expect(platform.recorded.scheduled).toEqual([]);
  });

  it('enables saving on a change and disables it again once saved', async () => {
    // The telephone plays no part in the preferences. It is seeded to show below that saving
    // merges into the document rather than replacing it.
    const platform = await platformWith({ pushNotifications: false, emailNotifications: false, telefono: '0414' });
    await openNotifications(platform);
    const ui = userEvent.setup();
    expect(saveButton()).toBeDisabled();

    await ui.click(emailSwitch());
    expect(saveButton()).toBeEnabled();
    // Flipping a switch changes just the screen; the stored value stays false until the button is
    // pressed.
    expect((await platform.seed.getDoc(userRef)).data?.[U.emailNotifications]).toBe(false);

    await ui.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(screen.getByText('Cambios guardados')).toBeInTheDocument();
    const stored = (await platform.seed.getDoc(userRef)).data;
    expect(stored).toMatchObject({ emailNotifications: true, pushNotifications: false, telefono: '0414', nombre: 'Ana Pérez' });
  });

  it('switching push on shows the success notification and nothing opens', async () => {
    const platform = await platformWith({ pushNotifications: false, emailNotifications: false });
    await openNotifications(platform);
    const ui = userEvent.setup();

    await ui.click(pushSwitch());

    // The notification is sent without awaiting it in the switch handler, hence the wait.
    await waitFor(() => expect(platform.recorded.notifications).toHaveLength(1));
    expect(platform.recorded.notifications[0]).toMatchObject({
      id: 1,
      title: 'Notificaciones Activadas',
      body: 'Las notificaciones han sido activadas.',
      channelId: 'verdivo_820',
      importance: 5,
      priority: 1,
    });
    expect(platform.recorded.links).toEqual([]);
  });

  it('switching email on does nothing beyond the switch', async () => {
    const platform = await platformWith({ pushNotifications: false, emailNotifications: false });
    await openNotifications(platform);
    await userEvent.setup().click(emailSwitch());
    expect(platform.recorded.notifications).toEqual([]);
    expect(platform.recorded.links).toEqual([]);
  });

  it.each(['Email', 'Notificaciones Push'])(
    'switching %s off tries the settings links in order and opens the first the device can open',
    async (label) => {
      // Both preferences start on, so that the same document serves whichever label is being
      // switched off.
      const platform = await platformWith({ pushNotifications: true, emailNotifications: true });
      const asked: string[] = [];
      // Refusing the first link and accepting the second makes the search move on exactly once:
      // 'package:com.android.settings' is asked and refused, then 'app-settings:' is asked and
      // opened.
      platform.controls.canOpen = (url) => {
        asked.push(url);
        return url !== 'package:com.android.settings';
      };
      await openNotifications(platform);
      await waitFor(() => expect((screen.getByLabelText(label) as HTMLInputElement).checked).toBe(true));

      await userEvent.setup().click(screen.getByLabelText(label));

      await waitFor(() => expect(platform.recorded.links).toEqual(['app-settings:']));
      // Just the first two questions are compared, so asking about a link again when opening it
      // would not fail the test.
      expect(asked.slice(0, 2)).toEqual(['package:com.android.settings', 'app-settings:']);
      expect(platform.recorded.notifications).toEqual([]);
    },
  );

  it('opens nothing when no settings link can be opened', async () => {
    const platform = await platformWith({ pushNotifications: true, emailNotifications: true });
    const asked: string[] = [];
    platform.controls.canOpen = (url) => {
      asked.push(url);
      return false;
    };
    await openNotifications(platform);
    await waitFor(() => expect((pushSwitch() as HTMLInputElement).checked).toBe(true));
    await userEvent.setup().click(pushSwitch());
    await waitFor(() => expect(asked).toEqual(['package:com.android.settings', 'app-settings:']));
    expect(platform.recorded.links).toEqual([]);
    // The change counts as unsaved whether or not a settings page could be opened.
    expect(saveButton()).toBeEnabled();
  });

  it('push on then off without saving: the notification, then the settings, then leaving asks', async () => {
    const platform = await platformWith({ pushNotifications: false, emailNotifications: false });
    const { nav } = await openNotifications(platform);
    const ui = userEvent.setup();

    // The first click turns push on and sends the notification; the second turns it off and goes
    // to the settings. With the platform's default answer the first link opens.
    await ui.click(pushSwitch());
    await ui.click(pushSwitch());
    await waitFor(() => expect(platform.recorded.links).toEqual(['package:com.android.settings']));
    expect(platform.recorded.notifications.map((n) => n.title)).toEqual(['Notificaciones Activadas']);

    await ui.click(screen.getByRole('button', { name: 'Atrás' }));
    // Push is back at its stored value, false, yet the question still appears: a flip marks the
    // screen as unsaved without comparing it with the document.
    expect(await screen.findByRole('dialog', { name: QUESTION })).toBeInTheDocument();
    expect(nav.depth()).toBe(3);
    expect((await platform.seed.getDoc(userRef)).data?.[U.pushNotifications]).toBe(false);
  });

  describe('leaving with unsaved changes', () => {
    // Leaves the screen with email switched on and not saved, the state in which the back guard is
    // active.
    async function changed() {
      const platform = await platformWith({ pushNotifications: false, emailNotifications: false });
      const rendered = await openNotifications(platform);
      await userEvent.setup().click(emailSwitch());
      return rendered;
    }

    // Both ways share one signature so that the test body can run either; the back arrow simply
    // ignores the navigator.
    type Leave = (nav: NavigatorApi) => Promise<void>;
    it.each([
      { way: 'the back arrow', leave: (async () => userEvent.setup().click(screen.getByRole('button', { name: 'Atrás' }))) as Leave },
      {
        way: 'the system back',
        // Android's back button and the browser's back both arrive as maybePop.
        leave: (async (nav) => {
          // The pop is not awaited, because the guard is waiting for an answer to the dialog that
          // the test gives later.
          await act(async () => {
            void nav.maybePop();
          });
        }) as Leave,
      },
    ])('asks via $way; "Cancelar" stays and "Salir" leaves without saving', async ({ leave }) => {
      const { nav, platform } = await changed();

      // Leaving is tried twice. After "Cancelar" the guard has to remain in place and ask again,
      // and the second answer, "Salir", removes the screen.
      await leave(nav);
      let dialog = await screen.findByRole('dialog', { name: QUESTION });
      await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(nav.depth()).toBe(2);
      expect((emailSwitch() as HTMLInputElement).checked).toBe(true);

      await leave(nav);
      dialog = await screen.findByRole('dialog', { name: QUESTION });
      await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Salir' }));
      await waitFor(() => expect(nav.depth()).toBe(1));
      expect(screen.getByText('Configuración')).toBeVisible();
      expect((await platform.seed.getDoc(userRef)).data?.[U.emailNotifications]).toBe(false);
    });

    it('stays when the question is dismissed by the system back', async () => {
      const { nav } = await changed();
      await act(async () => {
        void nav.maybePop();
      });
      await screen.findByRole('dialog', { name: QUESTION });
      // This second back reaches the dialog and closes it without a value. The guard lets the
      // customer leave on an answer of exactly true, so a dismissal counts as staying.
      await act(() => nav.maybePop());
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(nav.depth()).toBe(2);
      expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeInTheDocument();
    });

    it('leaves at once after saving', async () => {
      const { nav } = await changed();
      await userEvent.setup().click(saveButton());
      await waitFor(() => expect(saveButton()).toBeDisabled());
      // Once saved, the guard is null and no question holds the pop up, so it can be awaited
      // directly.
      await act(() => nav.maybePop());
      expect(nav.depth()).toBe(1);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });
  });

  it('a saved push preference is shown on the next opening', async () => {
    const platform = await platformWith({ pushNotifications: false, emailNotifications: false });
    const { nav } = await openNotifications(platform);
    const ui = userEvent.setup();
    await ui.click(pushSwitch());
    await ui.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeDisabled());
    await act(() => nav.maybePop());

    // A new element starts with its switches off, so the push value seen below must have come from
    // the document.
    act(() => void nav.push(<Notifications />));
    await waitFor(() => expect((pushSwitch() as HTMLInputElement).checked).toBe(true));
    expect((emailSwitch() as HTMLInputElement).checked).toBe(false);
  });

  describe('"Avisos de mis favoritos"', () => {
    const alertsSwitch = () => screen.getByLabelText('Avisos de mis favoritos');

    // Unlike push and email, a missing value here means on: the favourites' alerts are off when
    // the document says false.
    it.each<{ doc: DocData; on: boolean }>([
      { doc: {}, on: true },
      { doc: { avisosFavoritos: false }, on: false },
      { doc: { avisosFavoritos: true }, on: true },
    ])('loads $doc as on: $on', async ({ doc, on }) => {
      await openNotifications(await platformWith(doc));
      await waitFor(() => expect((alertsSwitch() as HTMLInputElement).checked).toBe(on));
    });

    it('turned off and saved: stored on the account and in every favourite’s follower record, with nothing opened', async () => {
      const platform = await platformWith({ pushNotifications: true });
      await platform.seed.setDoc(refs.favorite(user.uid, 'A'), { LocalName: 'A' });
      // The follower record is found by shop and email and carries its own copy of the choice, so
      // one save has to change two documents.
      await platform.seed.setDoc(refs.seguidor('A', user.email!), { [SG.Uid]: user.uid, [SG.Avisos]: true });
      await openNotifications(platform);
      const ui = userEvent.setup();
      await waitFor(() => expect((alertsSwitch() as HTMLInputElement).checked).toBe(true));
      await ui.click(alertsSwitch());
      // The other two switches open the device settings when turned off; this one belongs to the
      // app and must not.
      expect(platform.recorded.links).toEqual([]);
      await ui.click(saveButton());
      expect(await screen.findByText('Cambios guardados')).toBeInTheDocument();
      expect((await platform.seed.getDoc(userRef)).data).toMatchObject({ avisosFavoritos: false, pushNotifications: true });
      // An exact comparison, so the save may change the record's alert flag but must keep the uid
      // and add no field.
      expect((await platform.seed.getDoc(refs.seguidor('A', user.email!))).data).toEqual({ [SG.Uid]: user.uid, [SG.Avisos]: false });
    });

    it('after a failed load, a change of another switch leaves the alerts as stored', async () => {
      const stored = await platformWith({ avisosFavoritos: true });
      // Reads through this wrapper fail while writes still reach the stored platform. The final
      // check reads through the seed, which goes round the failing getDoc.
      const { platform } = countingPlatform(stored, { getDoc: () => Promise.reject(new Error('sin red')) });
      await openNotifications(platform);
      const ui = userEvent.setup();
      // Waiting for the log line makes sure the load has failed before a switch is touched.
      await waitFor(() => expect(platform.recorded.log).toContain('Error al cargar las preferencias: sin red'));
      await ui.click(emailSwitch());
      await ui.click(saveButton());
      expect(await screen.findByText('Cambios guardados')).toBeInTheDocument();
      // The alerts switch shows off after the failed load, but the customer did not touch it, so
      // that false must not be written over the stored true.
      expect((await platform.seed.getDoc(userRef)).data).toMatchObject({ avisosFavoritos: true, emailNotifications: true });
    });
  });
});
