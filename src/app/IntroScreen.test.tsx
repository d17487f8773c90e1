/*
 * Checks the onboarding screen: what each page shows, going back, and both ways of finishing. Each
 * test renders the screen on a fresh test platform with a signed-in user and drives it through its
 * buttons. The finishing tests then look at three places: the stored user document, the
 * navigator's routes and the platform's log. Whether the user document was seeded beforehand
 * decides if finishing succeeds or fails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { newUserDoc, refs } from '../data/model';
import { createTestPlatform, testUser } from '../test/platform';
import { renderScreen } from '../test/screens';
import { INTRO_PAGES, IntroScreen } from './IntroScreen';

const user = testUser();

/**
 * Signs the user in but stores no user document, so a test that needs the finishing update to
 * succeed must seed one itself.
 */
function signedInPlatform() {
  const platform = createTestPlatform({ rules: true, user });
  return platform;
}

/**
 * Keeps the names in this fixed order whatever their order on screen, so the comparison checks
 * which buttons are present, not their layout.
 */
const buttonNames = () => ['Atrás', 'Siguiente', 'Empezar'].filter((name) => screen.queryByRole('button', { name }) !== null);

/**
 * The attribute is text, so it is converted before being compared with the table's numbers.
 */
const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('IntroScreen', () => {
  it.each([
    { page: 0, buttons: ['Siguiente'], progress: 25 },
    { page: 1, buttons: ['Atrás', 'Siguiente'], progress: 50 },
    { page: 2, buttons: ['Atrás', 'Siguiente'], progress: 75 },
    { page: 3, buttons: ['Atrás', 'Empezar'], progress: 100 },
  ] satisfies Array<{ page: number; buttons: string[]; progress: number }>)(
    'page $page shows $buttons and $progress % progress',
    ({ page, buttons, progress: expected }) => {
      renderScreen(<IntroScreen />, signedInPlatform());
      // Starts at page 0 and presses once per page: for page 2, two presses lead to index 2 and a
      // progress of (2 + 1) / 4 × 100 = 75.
      for (let i = 0; i < page; i++) fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
      expect(screen.getByRole('heading', { level: 2, name: INTRO_PAGES[page].title })).toBeInTheDocument();
      expect(screen.getByText(INTRO_PAGES[page].text)).toBeInTheDocument();
      expect(buttonNames()).toEqual(buttons);
      expect(progress()).toBe(expected);
      expect(screen.getByRole('heading', { level: 1, name: 'Bienvenido a Rebasta' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
    },
  );

  it('"Atrás" goes back one page', () => {
    renderScreen(<IntroScreen />, signedInPlatform());
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    // The index has gone 0, 1, 2 and now returns to 1, which tells one step back apart from a jump
    // to the start.
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(screen.getByRole('heading', { level: 2, name: INTRO_PAGES[1].title })).toBeInTheDocument();
  });

  it.each(['Saltar', 'Empezar'])('"%s" writes isNew false and replaces itself with the shell', async (button) => {
    const platform = signedInPlatform();
    // Must be stored before the button is pressed, because the update is refused when the document
    // doesn't exist.
    await platform.seed.setDoc(refs.user(user.uid), newUserDoc(user.email!, user.displayName!));
    const { nav } = renderScreen(<IntroScreen />, platform);
    // Goes to the last page, the only one where "Saltar" and "Empezar" are both on screen, so one
    // body serves both cases.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));

    fireEvent.click(screen.getByRole('button', { name: button }));

    expect(await screen.findByRole('button', { name: 'Inicio' })).toBeInTheDocument();
    expect((await platform.seed.getDoc(refs.user(user.uid))).data).toMatchObject({ isNew: false, IsLoggedIn: true });
    // Onboarding is gone: the shell is the only route, and back has nothing to return to.
    expect(nav.routes()).toEqual([{ name: 'homePage', kind: 'page' }]);
    expect(await nav.maybePop()).toBe(false);
    expect(screen.queryByRole('heading', { level: 2, name: INTRO_PAGES[3].title })).toBeNull();
  });

  it('a failed update keeps the screen and opens no shell', async () => {
    // No user document: the update is refused as not found.
    const platform = signedInPlatform();
    const { nav } = renderScreen(<IntroScreen />, platform);
    fireEvent.click(screen.getByRole('button', { name: 'Saltar' }));
    // The log line is the sign that the update has failed. Checking the depth before it appears
    // would prove nothing, as the screen is still in place then anyway.
    await waitFor(() => expect(platform.recorded.log.some((l) => l.startsWith('Error al terminar la introducción: '))).toBe(true));
    expect(nav.depth()).toBe(1);
    // The refused update must not have created the document either.
    expect((await platform.seed.getDoc(refs.user(user.uid))).exists).toBe(false);
    expect(screen.getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
  });
});
