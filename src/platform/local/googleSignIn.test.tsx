/*
 * Exercises the account chooser twice over: first as a bare component with stub callbacks, then
 * through the whole sign-in against a running emulator seeded with demo data. The emulator tests
 * start `signIn()` without awaiting it, work the dialog that appears on the page, and only then
 * await the result; awaiting first would hang, since a press in that dialog is what settles the
 * promise. One emulator serves that whole group, so accounts added by one test remain for the
 * next, while `localStorage` is emptied before each.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEMO } from '../../../emulator/seed';
import { type RunningEmulator, startEmulator } from '../../../emulator/server';
import { uidFor } from '../../../emulator/server/accounts';
import { createLocalAuth } from './auth';
import { AccountChooser, type ChooserAccount, createLocalGoogleSignIn } from './googleSignIn';
import { phoneStore } from './http';

const ACCOUNTS: ChooserAccount[] = [
  { email: 'valentina.rondon@example.com', displayName: 'Valentina Rondón' },
  { email: 'jose.pena@example.com', displayName: 'José Gregorio Peña' },
];

describe('AccountChooser', () => {
  it('shows one button per account with its name and e-mail, and chooses the one pressed', async () => {
    const onChoose = vi.fn();
    render(<AccountChooser accounts={ACCOUNTS} onChoose={onChoose} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Choose an account' });
    const jose = within(dialog).getByRole('button', { name: /José Gregorio Peña/u });
    expect(jose).toHaveTextContent('jose.pena@example.com');
    expect(within(dialog).getByRole('button', { name: /Valentina Rondón/u })).toHaveTextContent('valentina.rondon@example.com');
    await userEvent.click(jose);
    // Compared by content, so the chooser must hand back both fields of the listed account
    // unchanged.
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(ACCOUNTS[1]);
  });

  // The name is typed with spaces around it on purpose: the final expectation holds only if the
  // form trims it before handing it on.
  it('adds another account by name and e-mail, refusing an implausible address', async () => {
    const onChoose = vi.fn();
    render(<AccountChooser accounts={ACCOUNTS} onChoose={onChoose} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Add another account' }));
    await userEvent.type(screen.getByLabelText('Name'), '  Mariana Quintero ');
    await userEvent.type(screen.getByLabelText('Email'), 'mariana@quintero');
    // The first press turns error display on and stops there, because the address has no dot after
    // the @ and is refused.
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    expect(onChoose).not.toHaveBeenCalled();

    // Typing appends to what a field holds, so the refused address has to be cleared first.
    await userEvent.clear(screen.getByLabelText('Email'));
    await userEvent.type(screen.getByLabelText('Email'), 'mariana.quintero@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onChoose).toHaveBeenCalledExactlyOnceWith({ email: 'mariana.quintero@example.com', displayName: 'Mariana Quintero' });
  });

  it('needs a name for a new account', async () => {
    const onChoose = vi.fn();
    // With no accounts to list, the chooser opens straight on the form, so no button has to be
    // pressed to reach it.
    render(<AccountChooser accounts={[]} onChoose={onChoose} onClose={() => {}} />);
    await userEvent.type(screen.getByLabelText('Email'), 'ana@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter a name')).toBeInTheDocument();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('keeps the chooser open and says why when choosing fails', async () => {
    render(
      <AccountChooser accounts={ACCOUNTS} onChoose={() => Promise.reject(new Error('The emulator is not reachable'))} onClose={() => {}} />,
    );
    await userEvent.click(screen.getByRole('button', { name: /Valentina Rondón/u }));
    expect(await screen.findByText('The emulator is not reachable')).toBeInTheDocument();
    // Buttons are disabled while a choice is pending; being enabled again shows that the user can
    // retry after the failure.
    expect(screen.getByRole('button', { name: /Valentina Rondón/u })).toBeEnabled();
  });

  // The two ways out run through different handlers, the dialog's own `onClose` and the button's
  // `onClick`, so each is tried.
  it.each(['the close button', 'Escape'])('closes with %s', async (how) => {
    const onClose = vi.fn();
    render(<AccountChooser accounts={ACCOUNTS} onChoose={() => {}} onClose={onClose} />);
    if (how === 'Escape') await userEvent.keyboard('{Escape}');
    else await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('the local Google client against the emulator', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startEmulator({ seed: 'demo' });
  });
  afterAll(() => emulator.close());
  beforeEach(() => localStorage.clear());
  // The chooser lives in a root of its own, removed just after it answers.
  afterEach(() => waitFor(() => expect(document.querySelector('[data-rebasta-account-chooser]')).toBeNull()));

  it('lists the demo accounts; choosing one gives tokens the emulator turns into that account’s session', async () => {
    // One store is shared by the Google client and the auth client, as on a single phone.
    const store = phoneStore('cliente');
    const google = createLocalGoogleSignIn({ base: emulator.url, store });
    const auth = createLocalAuth({ base: emulator.url, store });
    // Left pending here: it settles once an account is pressed below.
    const choice = google.signIn();
    const dialog = await screen.findByRole('dialog', { name: 'Choose an account' });
    for (const a of [DEMO.customer, DEMO.owner, DEMO.admin])
      expect(within(dialog).getByRole('button', { name: new RegExp(a.displayName, 'u') })).toBeInTheDocument();
    // A pattern rather than an exact string, because the button's accessible name also takes in
    // the e-mail. The display name enters it unescaped, so demo names must hold no characters
    // special to regular expressions.
    await userEvent.click(within(dialog).getByRole('button', { name: new RegExp(DEMO.owner.displayName, 'u') }));
    const account = await choice;
    expect(account).toMatchObject({ email: DEMO.owner.email, displayName: DEMO.owner.displayName });
    // The promise resolves before the dialog is unmounted, which happens in a later timer, so its
    // disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Proves the tokens are usable: the emulator must map them to the uid derived from the owner's
    // e-mail, not merely accept them.
    const { user } = await auth.signInWithGoogleCredential(account!.tokens);
    expect(user).toEqual({ uid: uidFor(DEMO.owner.email), email: DEMO.owner.email, displayName: DEMO.owner.displayName });
  });

  it('adds a new account at the emulator', async () => {
    const google = createLocalGoogleSignIn({ base: emulator.url, store: phoneStore('nuevo') });
    const choice = google.signIn();
    await userEvent.click(await screen.findByRole('button', { name: 'Add another account' }));
    await userEvent.type(screen.getByLabelText('Name'), 'Mariana Quintero');
    await userEvent.type(screen.getByLabelText('Email'), 'mariana.quintero@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await choice)?.email).toBe('mariana.quintero@example.com');
    // Looks inside the emulator itself, since the returned account alone would not show that it
    // was stored there.
    expect(emulator.accounts.byEmail('mariana.quintero@example.com')?.displayName).toBe('Mariana Quintero');
  });

  it('gives null when the chooser is closed, and creates nothing', async () => {
    // Counted at this point rather than fixed, because the emulator is shared and an earlier test
    // may have added an account.
    const before = emulator.accounts.list().length;
    const google = createLocalGoogleSignIn({ base: emulator.url, store: phoneStore('cliente') });
    const choice = google.signIn();
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(await choice).toBeNull();
    expect(emulator.accounts.list()).toHaveLength(before);
  });
});
