/*
 * Exercises the rating screen from tap to stored data, on a test platform whose documents are
 * seeded first and read back afterwards. Most cases go through arrange, which opens the screen
 * over a plain root page; one calls rateLastShop directly to check the counts. Two documents
 * matter throughout: the shop's list of scores and the customer's flag that asks for a rating. A
 * success must change both and lead home, a failure must change neither and keep the screen open,
 * and "Ahora no" must clear the flag alone.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { L, refs, U } from '../data/model';
import type { Cloud } from '../platform/ports';
import type { Value } from '../platform/values';
import { CloudError } from '../protocol/errors';
import { rateLastShop } from '../roads/rating';
import { SHOP_NAME } from '../test/docs';
import { countingPlatform } from '../test/doubles';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { fields, putCustomer, putShop } from '../test/seed';
import { RATING_NOT_DISMISSED, RATING_NOT_SENT, ValorateLocal } from './ValorateLocal';

/**
 * Shared by the signed-in session and the seeded customer document, so the uid the screen reads
 * finds that document.
 */
const USER = testUser();

/**
 * Sits at the bottom of the navigator's stack, with the rating screen pushed above it.
 */
function Root() {
  return <p>Pantalla inicial</p>;
}

/**
 * What a test may vary; a property left out takes arrange's default: the list ['3.0'], SHOP_NAME,
 * or a cloud with nothing replaced.
 */
interface Arrangement {
  /** The shop's `valoration` (a text on a shop stored before it was a list). */
  valoration?: Value;
  /**
   * Null leaves the field out of the customer's document, while undefined falls back to SHOP_NAME.
   */
  lastLocal?: string | null;
  /** The cloud's methods a failing double replaces. */
  failing?: Partial<Cloud>;
}

/**
 * Seeds before rendering, because the screen reads the shop's name once when it mounts; a document
 * written later would not show up in its title. It returns once the heading is there, so tests can
 * tap at once.
 */
async function arrange({ valoration = ['3.0'], lastLocal = SHOP_NAME, failing }: Arrangement = {}) {
  const base = createTestPlatform({ rules: true, user: USER });
  await putShop(base.seed, { valoration });
  await putCustomer(base.seed, USER.uid, { [U.ValorateLocal]: true, ...(lastLocal ? { [U.LastLocal]: lastLocal } : {}) });
  // The seeding above goes to the base platform; the screen then runs on a double built around it
  // when methods are to fail.
  const platform: TestPlatform = failing ? countingPlatform(base, failing).platform : base;
  const rendered = renderScreen(<Root />, platform);
  // The void discards what push returns, so act sees a synchronous callback and need not be
  // awaited.
  act(() => void rendered.nav.push(<ValorateLocal />));
  await screen.findByRole('heading', { name: 'Valorar el Local' });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Counts the stars marked as pressed, which equals the rating because every star up to the chosen
 * one is filled: 3 gives stars 1, 2 and 3. The pattern accepts both "1 estrella" and "2
 * estrellas"; the faces are named by their emoji and do not match.
 */
function filledStars(): number {
  return screen.getAllByRole('button', { name: /estrellas?$/u }).filter((b) => b.getAttribute('aria-pressed') === 'true').length;
}

describe('ValorateLocal', () => {
  it('shares one rating between the stars and the faces', async () => {
    const { user } = await arrange();
    expect(screen.getByText('¿Cómo valorarías este local?')).toBeVisible();
    // The shop being rated is named.
    expect(await screen.findByText(SHOP_NAME)).toBeVisible();
    expect(screen.getByText('Selecciona tu estado de ánimo:')).toBeVisible();
    // The screen gives its app bar no back handler, so the ways out are sending and "Ahora no".
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    expect(filledStars()).toBe(0);

    await user.click(screen.getByRole('button', { name: '3 estrellas' }));
    expect(filledStars()).toBe(3);
    // This face has the value 3, so choosing three stars presses it too.
    expect(screen.getByRole('button', { name: '😐' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: '😊' }));
    expect(filledStars()).toBe(4);
    expect(screen.getByRole('button', { name: '😊' })).toHaveAttribute('aria-pressed', 'true');
    // Stars fill up cumulatively, but a face is pressed on an exact match, so moving from 3 to 4
    // releases the earlier one.
    expect(screen.getByRole('button', { name: '😐' })).toHaveAttribute('aria-pressed', 'false');
  });

  // The angry face has the value 2 and is stored as '2.0', so ['3.0'] becomes ['3.0', '2.0']. Five
  // stars give '5.0', which the second list already holds, so that list stays as it was.
  it.each([
    { case: 'a new score is added', choose: '😠', before: ['3.0'], after: ['3.0', '2.0'] },
    { case: 'a score already there is not repeated', choose: '5 estrellas', before: ['3.0', '5.0'], after: ['3.0', '5.0'] },
  ] satisfies Array<{ case: string; choose: string; before: string[]; after: string[] }>)(
    'submitting: $case, the flag is cleared and a new shell replaces the screen',
    async ({ choose, before, after }) => {
      const { user, platform, nav } = await arrange({ valoration: before });
      await user.click(screen.getByRole('button', { name: choose }));
      await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));

      // Home appears after the commit has resolved, so waiting for it also makes the stored
      // documents ready to read.
      expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
      // Root and the new shell: the shell took the rating screen's place. Pushed on top instead,
      // it would make the depth 3.
      expect(nav.depth()).toBe(2);
      expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(after);
      expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(false);
    },
  );

  it('cannot be sent until a star or a face is chosen', async () => {
    const { user, platform } = await arrange();
    expect(screen.getByRole('button', { name: 'Enviar Valoración' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '2 estrellas' }));
    expect(screen.getByRole('button', { name: 'Enviar Valoración' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));
    await screen.findByRole('button', { name: 'Inicio' });
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(['3.0', '2.0']);
  });

  // Without stored counts the list is the starting point: '3.0' and '5.0' count 1 each, and the
  // new '5.0' makes 2. With stored counts the list is not recounted: 99 becomes 100, although
  // '5.0' is listed once.
  it.each([
    { case: 'a shop rated before the counts were kept counts each listed score once', before: null, after: { '3.0': 1, '5.0': 2 } },
    { case: 'a shop with counts adds one to the chosen score', before: { '3.0': 1, '5.0': 99 }, after: { '3.0': 1, '5.0': 100 } },
  ] satisfies Array<{ case: string; before: Record<string, number> | null; after: Record<string, number> }>)(
    'rating 5.0 where 5.0 is listed already: $case',
    async ({ before, after }) => {
      const platform = createTestPlatform({ rules: true, user: USER });
      // For null the counts field is omitted altogether, as on a shop rated before counts were
      // kept.
      await putShop(platform.seed, { valoration: ['3.0', '5.0'], ...(before ? { [L.valorationCounts]: before } : {}) });
      await putCustomer(platform.seed, USER.uid, { [U.ValorateLocal]: true, [U.LastLocal]: SHOP_NAME });
      // True is the result on which the screen goes home; here the function is called without any
      // screen.
      await expect(rateLastShop(platform.cloud, USER.uid, '5.0')).resolves.toBe(true);
      expect(await fields(platform.seed, refs.local(SHOP_NAME))).toMatchObject({
        [L.valoration]: ['3.0', '5.0'],
        [L.valorationCounts]: after,
      });
    },
  );

  // With no shop the send ends without an error but also without a rating, so the flag must
  // survive.
  it('stays, rating nothing, when the customer has no shop to rate', async () => {
    const { user, platform } = await arrange({ lastLocal: null });
    await user.click(screen.getByRole('button', { name: '😁' }));
    await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));
    // The checks below expect the starting state, so they would pass at once even if a write were
    // still on its way; the pause gives the send time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(['3.0']);
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(true);
  });

  // The customer's last shop is a name for which no document was seeded.
  it('keeps the flag when the shop cannot be updated', async () => {
    const { user, platform } = await arrange({ lastLocal: 'Local Borrado' });
    await user.click(screen.getByRole('button', { name: '😁' }));
    await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));
    // A failure leaves the heading in place, so the log line is the sign that the attempt has
    // ended.
    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al enviar la valoración: '))).toBe(true));
    expect(screen.getByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(true);
  });

  it('sends the score and clears the flag in one commit: both or neither', async () => {
    // Writes outside a transaction fail here, so the rating can only land as one commit.
    const { user, platform } = await arrange();
    // Replaced after arrange has finished, so just the writes made by the taps below are affected.
    platform.cloud.updateDoc = () => Promise.reject(new Error('fuera de una transacción'));
    await user.click(screen.getByRole('button', { name: '😊' }));
    await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));
    // The screen leaves only when the step resolved to true, so its heading disappearing shows
    // that the commit went through.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Valorar el Local' })).toBeNull());
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(['3.0', '4.0']);
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(false);
  });

  it('writes neither when the commit fails, and logs it', async () => {
    const { user, platform } = await arrange();
    // Keeps the real method, bound to its cloud, before the property is overwritten; otherwise the
    // replacement would end up calling itself.
    const inner = platform.cloud.runTransaction.bind(platform.cloud);
    platform.cloud.runTransaction = (fn) =>
      inner(async (tx) => {
        // The real callback runs first, so both writes are already prepared in the transaction
        // when the error is thrown. Throwing before it would prove nothing about undoing them.
        await fn(tx);
        throw new Error('red caída');
      });
    await user.click(screen.getByRole('button', { name: '😊' }));
    await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));
    await waitFor(() => expect(platform.recorded.log).toContain('Error al enviar la valoración: red caída'));
    expect(screen.getByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
    expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(['3.0']);
    expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(true);
  });

  describe('when the rating cannot be sent', () => {
    const offline = () => Promise.reject(new CloudError('unavailable', 'sin conexión'));
    // The first three cases reject and log one line each. The last has logged: null because a
    // missing shop is an ordinary false from rateLastShop, not an error, yet the customer sees the
    // same message.
    it.each([
      { case: 'the shop is gone', arrangement: { lastLocal: 'Local Borrado' }, logged: 'El local Local Borrado no existe.' },
      // A shop stored before `valoration` was a list: the emulator's access rules refuse the commit.
      { case: 'the access rules refuse it', arrangement: { valoration: '3.0' }, logged: 'Missing or insufficient permissions.' },
      { case: 'there is no connection', arrangement: { failing: { runTransaction: offline } }, logged: 'sin conexión' },
      { case: 'there is no shop to rate', arrangement: { lastLocal: null }, logged: null },
    ] satisfies Array<{ case: string; arrangement: Arrangement; logged: string | null }>)(
      '$case: says so, stays, keeps the flag, and "Ahora no" leaves',
      async ({ arrangement, logged }) => {
        const { user, platform, nav } = await arrange(arrangement);
        await user.click(screen.getByRole('button', { name: '😊' }));
        await user.click(screen.getByRole('button', { name: 'Enviar Valoración' }));

        // Waiting for the alert comes first: by then the attempt has ended, and the log and the
        // documents can be read.
        expect(await screen.findByRole('alert')).toHaveTextContent(RATING_NOT_SENT);
        expect(screen.getByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
        const failures = platform.recorded.log.filter((l) => l.startsWith('Error al enviar la valoración: '));
        // Compares the whole list, so a failure logged twice would fail the test as well.
        expect(failures).toEqual(logged ? [`Error al enviar la valoración: ${logged}`] : []);
        expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(true);
        // The chosen rating is kept and the action is free again, so the customer can retry
        // without tapping a star.
        expect(screen.getByRole('button', { name: 'Enviar Valoración' })).toBeEnabled();

        // The double rejects every transaction, and "Ahora no" needs one too, so leaving cannot
        // succeed in this case.
        if (arrangement.failing) return;
        await user.click(screen.getByRole('button', { name: 'Ahora no' }));
        expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
        expect(nav.depth()).toBe(2);
        // Clearing the flag does not depend on the shop, so it works even where the shop is gone
        // or its rating is still a text.
        expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(false);
      },
    );
  });

  describe('"Ahora no"', () => {
    it('clears the flag alone, rates nothing, goes home, and the next start opens the home page', async () => {
      const { user, platform, unmount } = await arrange();
      // Adds IsLoggedIn, which arrange does not seed, for the second start further down.
      await putCustomer(platform.seed, USER.uid, { [U.ValorateLocal]: true, [U.LastLocal]: SHOP_NAME, [U.IsLoggedIn]: true });
      await user.click(screen.getByRole('button', { name: 'Ahora no' }));
      expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
      // LastLocal is still there: dismissing changes the flag and does not forget the shop.
      expect(await fields(platform.seed, refs.user(USER.uid))).toMatchObject({ [U.ValorateLocal]: false, [U.LastLocal]: SHOP_NAME });
      expect((await fields(platform.seed, refs.local(SHOP_NAME)))?.[L.valoration]).toEqual(['3.0']);
      expect(platform.recorded.log.filter((l) => l.startsWith('Error'))).toEqual([]);
      // The first tree already shows an "Inicio" button; left mounted, it could satisfy the query
      // meant for the second start.
      unmount();

      // The sign-in gate forwards a customer with the flag set to the rating; now it forwards home.
      renderScreen('menu', platform);
      expect(await screen.findByRole('button', { name: 'Inicio' })).toBeVisible();
      // Checked after home has appeared, since before anything is drawn the heading would be
      // absent anyway.
      expect(screen.queryByRole('heading', { name: 'Valorar el Local' })).toBeNull();
    });

    it('says so when the flag cannot be cleared, and stays', async () => {
      const offline = () => Promise.reject(new CloudError('unavailable', 'sin conexión'));
      const { user, platform } = await arrange({ failing: { runTransaction: offline } });
      await user.click(screen.getByRole('button', { name: 'Ahora no' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(RATING_NOT_DISMISSED);
      expect(screen.getByRole('heading', { name: 'Valorar el Local' })).toBeVisible();
      // Dismissing logs under its own prefix, which tells it apart from a failed rating.
      expect(platform.recorded.log).toContain('Error al omitir la valoración: sin conexión');
      expect((await fields(platform.seed, refs.user(USER.uid)))?.[U.ValorateLocal]).toBe(true);
    });
  });
});
