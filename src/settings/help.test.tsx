/*
 * Drives the help and about screens the way a user would, finding buttons, headings and dialogs by
 * their accessible names. Results are read from two things renderScreen returns: the test
 * platform, which records the mails handed to its composer, and the navigator, whose depth counts
 * open pages and dialogs. Dialogs close and mails go out asynchronously after a click, so those
 * checks wait. The mail cases run the whole path from entry button through confirmation to
 * composer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { createTestPlatform } from '../test/platform';
import { renderScreen } from '../test/screens';
import { AboutUs } from './AboutUs';
import { AnswerScreen } from './AnswerScreen';
import { ContactScreen } from './ContactScreen';
import { ContactUs } from './ContactUs';
import { ORDER_QUESTIONS } from './helpTexts';

/**
 * Serves both as the prop given to the screens and as the recipient expected in the mail.
 * ContactScreen takes no such prop, so its mail test sets the address through the platform
 * settings.
 */
const SUPPORT = 'soporte@rebasta.app';
/**
 * Spelled out here instead of being built with helpEmail, so a changed subject or body in the code
 * makes these tests fail.
 */
const HELP_MAIL = { to: [SUPPORT], subject: 'Consulta desde la aplicación', body: 'Escribe aquí tu consulta...' };

/**
 * The queryAll form returns an empty array when there is no dialog, where getAll would throw. That
 * lets a test wait for a count of 0 as well as 1.
 */
function visibleDialogs() {
  return screen.queryAllByRole('dialog');
}

describe('ContactUs', () => {
  it('shows the greeting and its three entries', () => {
    renderScreen(<ContactUs email={SUPPORT} />);
    expect(screen.getByRole('heading', { name: 'Centro de ayuda' })).toBeInTheDocument();
    // The greeting's two lines are separated by a br element, which adds no text, so the expected
    // string has no space after the question mark.
    expect(screen.getByText(/¿Necesitas ayuda o tienes alguna pregunta\?/u)).toHaveTextContent(
      '¿Necesitas ayuda o tienes alguna pregunta?Estamos aquí para ayudarte.',
    );
    for (const name of ['Correo Electrónico', 'Mi Pedido', 'Preguntas Frecuentes']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  // Both rows take the same path and differ only in the button pressed, which decides whether one
  // draft or none is recorded.
  it.each([
    { answer: 'Aceptar', mails: [HELP_MAIL] },
    { answer: 'Cancelar', mails: [] },
  ])('"Correo Electrónico", then "$answer" in the confirmation', async ({ answer, mails }) => {
    const { platform } = renderScreen(<ContactUs email={SUPPORT} />);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Correo Electrónico' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmación' });
    expect(within(dialog).getByText('¿Estás seguro de que deseas enviar un correo electrónico?')).toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    // The confirmation starts the mail without awaiting it, so the draft may be recorded slightly
    // after the dialog has gone.
    await waitFor(() => expect(platform.recorded.mails).toEqual(mails));
  });

  // Uses an address other than SUPPORT, so an answer with a fixed address would fail.
  it('the customer list names the address it was given', async () => {
    renderScreen(<ContactUs email="ayuda@rebasta.app" />);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Preguntas Frecuentes' }));
    await ui.click(await screen.findByRole('button', { name: '¿Cómo contacto al soporte?' }));
    // Collapsed answers stay in the DOM but hidden, so visibility is checked and not mere
    // presence. The pattern's end anchor requires the address and a full stop to close the answer.
    expect(await screen.findByText(/enviando un correo electrónico a ayuda@rebasta\.app\.$/u)).toBeVisible();
  });

  it('a mail app that cannot be opened leaves the user on the help screen', async () => {
    const platform = createTestPlatform({ rules: true });
    // Replaced before rendering so that the composer rejects. sendEmail has to catch this itself:
    // its caller doesn't await it, and the error would otherwise become an unhandled rejection.
    platform.device.composeMail = async () => {
      throw new Error('no mail app');
    };
    const { nav } = renderScreen(<ContactUs email={SUPPORT} />, platform);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Correo Electrónico' }));
    await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    // Depth 1 is the starting screen alone: the confirmation is off the stack and no other page
    // was opened.
    expect(nav.depth()).toBe(1);
    expect(screen.getByRole('heading', { name: 'Centro de ayuda' })).toBeInTheDocument();
  });
});

describe('FAQScreen', () => {
  it('lists the customer questions collapsed; opening one leaves the others as they were', async () => {
    renderScreen(<ContactUs email={SUPPORT} />);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Preguntas Frecuentes' }));
    expect(await screen.findByRole('heading', { name: 'Preguntas Frecuentes' })).toBeInTheDocument();

    // The filter matches only buttons whose aria-expanded is "false", which leaves out plain ones
    // such as the back button. An entry that started open would be missing from the list, so the
    // comparison also proves that all start closed.
    const entries = screen.getAllByRole('button', { expanded: false });
    expect(entries.map((e) => e.textContent)).toEqual([
      '¿Cómo contacto al soporte?',
      'Tengo que llevar el teléfono al recoger mi pack sorpresa?',
      '¿Cómo sabe el establecimiento lo que le va a sobrar el día siguiente?',
      '¿Por qué no puedo saber lo que habrá en mi pack sorpresa?',
      'Tengo requisitos alimentarios o alergias',
      '¿Por qué no hay establecimientos en mi zona?',
      '¿Puede ir otra persona por mi pack sorpresa?',
      '¿Puedo recibir notificaciones cuando uno de mis establecimientos favoritos ponga packs a la venta en la app?',
      '¿Puedo pagar en efectivo en el establecimiento?',
      '¿Cómo puedo eliminar mi cuenta?',
    ]);

    // The elements found earlier are reused, because running the collapsed-only query again would
    // drop the opened entries and shift the indexes. Positions 3 and 8 should read "true" and the
    // other eight "false"; closing 3 must then leave 8 open.
    await ui.click(entries[3]);
    await ui.click(entries[8]);
    expect(entries.map((e) => e.getAttribute('aria-expanded'))).toEqual(entries.map((_, i) => String(i === 3 || i === 8)));
    await ui.click(entries[3]);
    expect(entries[3]).toHaveAttribute('aria-expanded', 'false');
    expect(entries[8]).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/^No, el pago se realiza a través de la app/u)).toBeVisible();
  });
});

describe('ContactScreen', () => {
  it('mails the configured support address', async () => {
    const { platform } = renderScreen(
      <ContactScreen />,
      createTestPlatform({ rules: true, settings: { VITE_SUPPORT_EMAIL: 'locales@rebasta.app' } }),
    );
    const ui = userEvent.setup();
    // The query form is needed here, since a get lookup would throw on the very absence being
    // checked.
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Correo Electrónico' }));
    await ui.click(within(screen.getByRole('dialog', { name: 'Confirmación' })).getByRole('button', { name: 'Aceptar' }));
    // Subject and body stay those of the shared draft; only the recipient is overridden by the
    // configured address.
    await waitFor(() => expect(platform.recorded.mails).toEqual([{ ...HELP_MAIL, to: ['locales@rebasta.app'] }]));
  });

  it('opens the shop list and the page on how it works', async () => {
    const { nav } = renderScreen(<ContactScreen />);
    const ui = userEvent.setup();

    await ui.click(screen.getByRole('button', { name: 'Preguntas Frecuentes' }));
    expect(await screen.findByRole('heading', { name: 'Preguntas Frecuentes' })).toBeInTheDocument();
    // Exactly the three shop questions, which shows that the same button label leads to a
    // different list here than it does from ContactUs.
    expect(screen.getAllByRole('button', { expanded: false }).map((e) => e.textContent)).toEqual([
      '¿Qué hago si el cliente no recoge el pack sorpresa?',
      '¿Qué debo incluir en un pack sorpresa?',
      '¿Cómo pagan los usuarios por el pack sorpresa?',
    ]);
    // The next entry is on the contact screen, so the list page has to be popped first; depth 1
    // confirms it.
    await ui.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(nav.depth()).toBe(1);

    await ui.click(screen.getByRole('button', { name: 'Cómo Funciona' }));
    expect(await screen.findByRole('heading', { name: 'Cómo Funciona' })).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: '¿Qué es Rebasta?' }));
    expect(
      screen.getByText(
        'Rebasta es una aplicación que conecta a los usuarios con restaurantes y tiendas para reducir el desperdicio de alimentos.',
      ),
    ).toBeVisible();
    // Opening the first answer must not expand its neighbour.
    expect(screen.getByRole('button', { name: '¿Cómo funciona la app?' })).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('MyOrderQuestions and AnswerScreen', () => {
  it('opens the answer of the question tapped', async () => {
    const { nav } = renderScreen(<ContactUs email={SUPPORT} />);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Mi Pedido' }));
    expect(await screen.findByRole('heading', { name: 'Preguntas sobre mi pedido' })).toBeInTheDocument();
    // Names come from the data itself, so a question added to the list is checked here without
    // editing the test.
    const questions = ORDER_QUESTIONS.map((q) => q.question);
    for (const q of questions) expect(screen.getByRole('button', { name: q })).toBeInTheDocument();

    await ui.click(screen.getByRole('button', { name: 'Perdí mi tiempo de recogida' }));
    // The question appears as two headings, at levels 1 and 2. Without the level, a lookup by name
    // would match both and throw.
    expect(await screen.findByRole('heading', { name: 'Perdí mi tiempo de recogida', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Perdí mi tiempo de recogida', level: 2 })).toBeInTheDocument();
    expect(screen.getByText(/^Si te retrasaste y perdiste tu hora de recogida programada/u)).toBeVisible();
    // Three levels: the help screen, the list of order questions and the answer page.
    expect(nav.depth()).toBe(3);
  });

  it('"Aceptar" in "Contactar Soporte" leads to exactly one "Confirmación", whose "Aceptar" composes the mail', async () => {
    // The question and answer are arbitrary, and the expected mail contains neither: the draft is
    // the same whichever page it starts from.
    const { platform } = renderScreen(<AnswerScreen question="¿Cómo puedo cancelar mi pedido?" answer="Así." email={SUPPORT} />);
    const ui = userEvent.setup();

    await ui.click(screen.getByRole('button', { name: 'Contáctanos' }));
    const first = screen.getByRole('dialog', { name: 'Contactar Soporte' });
    expect(within(first).getByText('¿Estás seguro de que deseas contactarnos?')).toBeInTheDocument();
    await ui.click(within(first).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(visibleDialogs()).toHaveLength(1));
    const second = screen.getByRole('dialog', { name: 'Confirmación' });
    // Accepting the first dialog only leads to the second; nothing may reach the composer until
    // that one is accepted too.
    expect(platform.recorded.mails).toEqual([]);
    await ui.click(within(second).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    await waitFor(() => expect(platform.recorded.mails).toEqual([HELP_MAIL]));
  });

  // Steps are the buttons pressed in order, one per dialog. The second row accepts "Contactar
  // Soporte" and then cancels "Confirmación", so both places to back out are covered.
  it.each([
    { where: 'Contactar Soporte', steps: ['Cancelar'] },
    { where: 'Confirmación', steps: ['Aceptar', 'Cancelar'] },
  ])('"Cancelar" in "$where" hands nothing to the mail composer', async ({ steps }) => {
    const { platform, nav } = renderScreen(<AnswerScreen question="P" answer="R" email={SUPPORT} />);
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Contáctanos' }));
    for (const step of steps) {
      // The lookup below gives no dialog name and would throw if the closing and the opening
      // dialog were both present, so each step waits until one is left.
      await waitFor(() => expect(visibleDialogs()).toHaveLength(1));
      await ui.click(within(screen.getByRole('dialog')).getByRole('button', { name: step }));
    }
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    expect(nav.depth()).toBe(1);
    // Lets pending promise callbacks and React updates run first. An empty list checked at once
    // would pass even if a mail were about to be recorded.
    await act(async () => {});
    expect(platform.recorded.mails).toEqual([]);
  });
});

describe('AboutUs', () => {
  it.each([
    { entry: 'Información de la empresa', heading: '¡Bienvenido/a a Rebasto!', last: /^Fácil de usar:/u },
    { entry: 'Política de privacidad', heading: 'Información que Recopilamos', last: /^Nos reservamos el derecho/u },
  ])('"$entry" opens its dialog, which "Cerrar" closes', async ({ entry, heading, last }) => {
    const { nav } = renderScreen(<AboutUs />);
    const ui = userEvent.setup();
    expect(screen.getByRole('heading', { name: 'Acerca de la app' })).toBeInTheDocument();

    await ui.click(screen.getByRole('button', { name: entry }));
    // The dialog takes its accessible name from the same text as the entry that opened it.
    const dialog = screen.getByRole('dialog', { name: entry });
    expect(within(dialog).getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(within(dialog).getByText(last)).toBeInTheDocument();
    // An open dialog counts as a navigator level, so depth goes from 1 to 2 and back to 1 on
    // closing.
    expect(nav.depth()).toBe(2);

    await ui.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    expect(nav.depth()).toBe(1);
  });
});
