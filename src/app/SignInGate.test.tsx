/*
 * Renders the sign-in gate on a test platform and checks two results together: which screen the
 * user reaches and what the user document holds afterwards. A table of cases covers both ways in,
 * a press on the button and a restart with a user already signed in. Each case seeds the document
 * before rendering, because the gate starts its checks as soon as it is mounted, and waits for the
 * stored document before judging the screen. Separate tests cover a closed account chooser, the
 * App Check switch and a failed write.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { newUserDoc, refs, U } from '../data/model';
import type { GoogleAccount } from '../platform/ports';
import type { DocData } from '../platform/values';
import { createTestPlatform, type TestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { SignInGate } from './SignInGate';

const NAME = 'Luis Gómez';
const EMAIL = 'luis.gomez@example.com';
// The test platform's sign-in names the user `uid-<email>`.
const UID = `uid-${EMAIL}`;
const USER_PATH = `users/${UID}`;

/**
 * The tokens are plain strings reusing the name and the address, the same two values the created
 * document is later expected to hold.
 */
const account: GoogleAccount = { email: EMAIL, displayName: NAME, tokens: { accessToken: NAME, idToken: EMAIL } };

/**
 * The order counts: the test compares this list with Object.keys of the document, and toEqual on
 * arrays is sensitive to position.
 */
const TWELVE_FIELDS = [
  'cumpleanos',
  'email',
  'hasLocal',
  'isNew',
  'IsLoggedIn',
  'nombre',
  'radius',
  'telefono',
  'wallet',
  'ValorateLocal',
  'pushNotifications',
  'emailNotifications',
];

/**
 * Destinations are told apart by an element the user would see, not by a route name;
 * expectDestination holds the mapping.
 */
type Destination = 'gate' | 'intro' | 'valorate' | 'home';

interface GateCase {
  /** Signed in to Firebase Authentication when the gate opens (a restart), else signs in by the button. */
  signedInAtOpen: boolean;
  /**
   * Null means that no user document exists when the gate opens.
   */
  stored: DocData | null;
  goesTo: Destination;
  /** What the user document holds afterwards (a subset), or 'new' for the twelve creation fields. */
  after: DocData | 'new';
}

/**
 * Reads through the seeding handle, so these reads bypass the spies set on platform.cloud. The
 * path is cut at the slash, 'users/<uid>' giving the uid as element 1; a missing document yields
 * undefined.
 */
async function stored(platform: TestPlatform, path = USER_PATH): Promise<DocData | undefined> {
  return (await platform.seed.getDoc(refs.user(path.split('/')[1]))).data;
}

async function expectDestination(goesTo: Destination) {
  switch (goesTo) {
    case 'intro':
      expect(await screen.findByRole('button', { name: 'Saltar' })).toBeInTheDocument();
      break;
    case 'valorate':
      expect(await screen.findByRole('heading', { name: 'Valorar el Local' })).toBeInTheDocument();
      break;
    case 'home':
      expect(await screen.findByRole('button', { name: 'Inicio' })).toBeInTheDocument();
      break;
    case 'gate':
      // Looked up at once, without waiting, because staying on the gate produces no new element.
      // Callers must first wait for some other sign that the gate has finished its work.
      expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
      break;
  }
  // Finding the new screen is not enough: the gate's button must also be gone, which shows that
  // the gate was replaced.
  if (goesTo !== 'gate') expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
}

/** Lets the checks started by the gate's opening finish, so a press does not race them. */
async function afterOpening(platform: TestPlatform) {
  // The gate switches the refresh off as the first step of its login check, so this proves only
  // that the checks have begun. The short pause inside act gives the remaining reads and writes
  // time to settle.
  await waitFor(() => expect(platform.recorded.appCheckRefresh).toBe(false));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('SignInGate, the sign-in gate', () => {
  // The button cases turn on isNew, where a missing flag counts as new, and then on ValorateLocal.
  // The restart cases ignore isNew: a stored IsLoggedIn of true lets the user through, and
  // anything else keeps the gate while the document is still brought up to date.
  it.each([
    ['button: first sign-in creates the document', { signedInAtOpen: false, stored: null, goesTo: 'intro', after: 'new' }],
    [
      'button: isNew true',
      {
        signedInAtOpen: false,
        stored: { isNew: true, IsLoggedIn: false, ValorateLocal: true },
        goesTo: 'intro',
        after: { IsLoggedIn: true, isNew: true },
      },
    ],
    ['button: isNew missing', { signedInAtOpen: false, stored: { IsLoggedIn: false }, goesTo: 'intro', after: { IsLoggedIn: true } }],
    [
      'button: isNew false, ValorateLocal true',
      {
        signedInAtOpen: false,
        stored: { isNew: false, IsLoggedIn: false, ValorateLocal: true },
        goesTo: 'valorate',
        after: { IsLoggedIn: true },
      },
    ],
    [
      'button: isNew false, ValorateLocal false',
      {
        signedInAtOpen: false,
        stored: { isNew: false, IsLoggedIn: false, ValorateLocal: false },
        goesTo: 'home',
        after: { IsLoggedIn: true },
      },
    ],
    [
      'button: isNew false, ValorateLocal missing',
      { signedInAtOpen: false, stored: { isNew: false, IsLoggedIn: false }, goesTo: 'home', after: { IsLoggedIn: true } },
    ],
    [
      'restart: IsLoggedIn true goes to the shell even with isNew true',
      {
        signedInAtOpen: true,
        stored: { isNew: true, IsLoggedIn: true, ValorateLocal: false },
        goesTo: 'home',
        after: { IsLoggedIn: true },
      },
    ],
    [
      'restart: IsLoggedIn true and ValorateLocal true',
      {
        signedInAtOpen: true,
        stored: { isNew: false, IsLoggedIn: true, ValorateLocal: true },
        goesTo: 'valorate',
        after: { IsLoggedIn: true },
      },
    ],
    [
      'restart: IsLoggedIn false stays on the gate (and is set true)',
      {
        signedInAtOpen: true,
        stored: { isNew: false, IsLoggedIn: false, ValorateLocal: true },
        goesTo: 'gate',
        after: { IsLoggedIn: true },
      },
    ],
    [
      'restart: IsLoggedIn missing stays on the gate',
      { signedInAtOpen: true, stored: { isNew: false, wallet: 3.5 }, goesTo: 'gate', after: { IsLoggedIn: true, wallet: 3.5 } },
    ],
    ['restart: a deleted document is created again, gate stays', { signedInAtOpen: true, stored: null, goesTo: 'gate', after: 'new' }],
  ] satisfies Array<[string, GateCase]>)('%s', async (_name, c) => {
    // The restarted user has the same uid that a button sign-in would produce, so both ways in
    // work on one document.
    const platform = createTestPlatform({ rules: true, user: c.signedInAtOpen ? testUser(NAME, EMAIL, UID) : null });
    if (c.stored) await platform.seed.setDoc(refs.user(UID), c.stored);
    // Queued for the restart cases too, where no press happens and the answer stays unused.
    platform.chooserAnswers.push(account);
    const { nav } = renderScreen(<SignInGate />, platform);

    if (!c.signedInAtOpen) await afterOpening(platform);
    if (!c.signedInAtOpen) fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));

    // In the cases that stay on the gate, this write is the signal to wait for. The gate updates
    // the document only after its login check has ended, so once IsLoggedIn has turned true the
    // decision to stay has already been made.
    await waitFor(async () => {
      const doc = await stored(platform);
      if (c.after === 'new') expect(doc).toBeDefined();
      else expect(doc).toMatchObject(c.after);
    });
    await expectDestination(c.goesTo);
    const doc = await stored(platform);
    if (c.after === 'new') {
      expect(Object.keys(doc!)).toEqual(TWELVE_FIELDS);
      expect(doc).toEqual(newUserDoc(EMAIL, NAME));
      // Spelled out as literals besides the comparison with newUserDoc, so a change to these
      // defaults inside that helper still fails the test.
      expect(doc).toMatchObject({ email: EMAIL, nombre: NAME, radius: 0, wallet: 0, isNew: true, IsLoggedIn: true });
    }
    // Exactly one replacement: the gate is gone (or kept) and nothing was stacked twice.
    expect(nav.depth()).toBe(1);
  });

  it('closing the account chooser writes nothing and keeps the gate; the Google client is signed out first', async () => {
    const platform = createTestPlatform({ rules: true });
    const calls: string[] = [];
    // The originals are bound before the spies replace them; calling through platform.googleSignIn
    // inside the mocks would make them call themselves.
    const signOut = platform.googleSignIn.signOut.bind(platform.googleSignIn);
    const signIn = platform.googleSignIn.signIn.bind(platform.googleSignIn);
    vi.spyOn(platform.googleSignIn, 'signOut').mockImplementation(async () => {
      calls.push('signOut');
      return signOut();
    });
    vi.spyOn(platform.googleSignIn, 'signIn').mockImplementation(async () => {
      calls.push('signIn');
      return signIn();
    });
    // A null answer stands for a closed chooser, on which the gate's signIn returns before it
    // reaches Firebase Authentication.
    platform.chooserAnswers.push(null);
    const { nav } = renderScreen(<SignInGate />, platform);
    await afterOpening(platform);

    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(calls).toEqual(['signOut', 'signIn']));
    // That nothing gets written cannot be awaited, so a fixed pause gives an unwanted write time
    // to appear before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });

    expect((await platform.seed.getDocs(refs.users())).docs).toHaveLength(0);
    expect(platform.auth.currentUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(nav.depth()).toBe(1);

    // The next press shows the chooser again.
    platform.chooserAnswers.push(account);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // The list is not cleared between presses, so it holds both pairs. The second pair also shows
    // that the gate released its signingIn flag after the closed chooser.
    await waitFor(() => expect(calls).toEqual(['signOut', 'signIn', 'signOut', 'signIn']));
    await expectDestination('intro');
  });

  it('switches App Check auto-refresh off when the gate opens', async () => {
    // Nobody is signed in here: the switch has to happen before the gate looks for a user.
    const platform = createTestPlatform({ rules: true });
    renderScreen(<SignInGate />, platform);
    await waitFor(() => expect(platform.recorded.appCheckRefresh).toBe(false));
  });

  it('a failed user-document write keeps the gate, and a later press can still succeed', async () => {
    const platform = createTestPlatform({ rules: true });
    const setDoc = platform.cloud.setDoc.bind(platform.cloud);
    // Only the first write is rejected. Nobody is signed in at opening, so the opening checks
    // write nothing and the failure falls on the write caused by the press.
    const spy = vi.spyOn(platform.cloud, 'setDoc').mockRejectedValueOnce(new Error('unavailable'));
    // Two answers, one for each press.
    platform.chooserAnswers.push(account, account);
    const { nav } = renderScreen(<SignInGate />, platform);
    await afterOpening(platform);

    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The gate's new-user flag starts as true, so going on after the failed write would lead to
    // the intro. Staying shows that the error stops the flow first.
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(await stored(platform)).toBeUndefined();

    spy.mockImplementation(setDoc);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await expectDestination('intro');
    expect((await stored(platform))?.[U.isNew]).toBe(true);
    expect(nav.depth()).toBe(1);
  });
});
