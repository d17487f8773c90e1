/*
 * Runs the administrator's reports screen over a seeded world of one customer, one shop, their
 * phones and a set of reports. The tests follow a report from the list through the confirmation
 * dialog to the stored result: its state, both wallets, the customer's movements and the pushes
 * sent. Listing and paging are checked first, then both decisions, a cancelled one, and two
 * administrators racing on one shared engine. Balances are read from the engine, so a correct
 * message over wrong data still fails.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { PUSH_MESSAGES } from '../data/push';
import { PAGE_SIZE } from '../data/queries';
import { Timestamp } from '../protocol/values';
import { CUSTOMER_EMAIL, CUSTOMER_UID, SHOP_NAME } from '../test/docs';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putDeviceToken, putShop, putWalletCustomer } from '../test/seed';
import { ADMIN, sentPushes } from './adminFixtures';
import { NO_REPORTS } from './Reportes';

const OWNER_EMAIL = 'dueno.esquina@example.com';
/**
 * Used both as the report's Foto value and as the stored file's name; the two must agree for the
 * image to be found.
 */
const PHOTO = '0b7c5a8e-1f0d-4a8e-9a51-3c2d1e0f9a7b';
/**
 * A larger number is an older report, so the newest-first lists run from small values to large
 * ones.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60 * 1000);

/**
 * An open, photoless report of 4 paid ten minutes ago; fields is spread last, so whatever a test
 * passes replaces these defaults.
 */
function report(code: string, fields: Record<string, unknown>) {
  return {
    Uid: CUSTOMER_UID,
    Nombre: 'Valentina Rondón',
    LocalName: SHOP_NAME,
    Codigo: code,
    Motivo: 'Contenido en mal estado',
    Texto: '',
    Foto: '',
    PrecioPagado: 4,
    Fecha: minutesAgo(10),
    Estado: 'abierto',
    ...fields,
  };
}

/** An administrator's phone (rules on) over a customer with $2, a shop holding `shopWallet`, and these reports. */
async function world(shopWallet: number, reports: Array<[code: string, fields: Record<string, unknown>]>): Promise<TestPlatform> {
  const admin = createTestPlatform({ user: ADMIN, rules: true });
  // The customer opts in to pushes and both people get a device token below, because the decision
  // tests expect one message on each phone.
  await putWalletCustomer(admin.seed, { pushNotifications: true });
  // The owner's e-mail is what ties the shop to the token registered for "dueno-phone".
  await putShop(admin.seed, { localWallet: shopWallet, owner: OWNER_EMAIL });
  await putDeviceToken(admin.seed, CUSTOMER_EMAIL, 'valentina-phone');
  await putDeviceToken(admin.seed, OWNER_EMAIL, 'dueno-phone');
  // The document id joins customer and code, so two reports with the same code would overwrite
  // each other; tests use distinct codes.
  for (const [code, fields] of reports) admin.engine.setDoc(`reportes/${CUSTOMER_UID}_${code}`, report(code, fields));
  return admin;
}

describe('Reportes', () => {
  it('lists the open reports newest first with the shop, the customer, the reason, the text and the photo', async () => {
    // Two open reports and two decided ones, seeded out of order, so both the filter and the
    // sorting have work to do: only 20002 and 20001 may appear.
    const admin = await world(30, [
      ['20002', { Motivo: 'Otro', Texto: 'Faltaba la mitad', Fecha: minutesAgo(5) }],
      ['20001', { Motivo: 'No me entregaron el pack', Foto: PHOTO, Fecha: minutesAgo(90), PrecioPagado: 5 }],
      ['20003', { Estado: 'reembolsado', Fecha: minutesAgo(200) }],
      ['20004', { Estado: 'rechazado', Fecha: minutesAgo(300) }],
    ]);
    admin.files().put(`fotosReportes/${CUSTOMER_UID}/${PHOTO}`, Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png', CUSTOMER_UID);
    renderScreen('reportes', admin);
    expect(await screen.findByRole('heading', { name: 'Reportes' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    // The names do not follow the position on screen. The top row is 20002, five minutes old, and
    // is called second; the row below is 20001, ninety minutes old, and is called first.
    const [second, first] = screen.getAllByRole('listitem');
    expect(within(first).getByText(`Local: ${SHOP_NAME}`)).toBeInTheDocument();
    expect(first).toHaveTextContent('Cliente: Valentina Rondón');
    expect(first).toHaveTextContent('Motivo: No me entregaron el pack');
    expect(first).toHaveTextContent('Pagado: $5.00');
    // The photo is awaited because its link may arrive after the row's text.
    expect(await within(first).findByRole('img', { name: 'Foto del reporte de Valentina Rondón' })).toHaveAttribute(
      'src',
      expect.stringContaining(PHOTO),
    );
    expect(second).toHaveTextContent('Motivo: Otro');
    expect(second).toHaveTextContent('Faltaba la mitad');
    // This report keeps the empty Foto default, so its row must have no image at all.
    expect(within(second).queryByRole('img')).not.toBeInTheDocument();
  });

  it('shows a page of open reports, decided ones never taking their place, and "Ver más" the next page', async () => {
    const reports: Array<[string, Record<string, unknown>]> = [];
    // Open and decided reports alternate a minute apart, each decided one newer than its open
    // neighbour. With a page of 50, filtering after fetching the newest 50 documents would leave
    // 25 open rows, so a full first page proves the filter comes before the limit.
    for (let i = 0; i < PAGE_SIZE + 1; i++) {
      reports.push([String(30000 + i), { Nombre: `Cliente ${i}`, Fecha: minutesAgo(1000 - 2 * i) }]);
      reports.push([String(40000 + i), { Nombre: `Resuelto ${i}`, Estado: 'reembolsado', Fecha: minutesAgo(999 - 2 * i) }]);
    }
    renderScreen('reportes', await world(30, reports));
    const shown = () => screen.getAllByText(/^Cliente: /u).map((e) => e.textContent);
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE));
    // The highest index is the newest: with a page of 50 the list starts at Cliente 50 and 49, and
    // Cliente 0 is left for the second page.
    expect(shown().slice(0, 2)).toEqual([`Cliente: Cliente ${PAGE_SIZE}`, `Cliente: Cliente ${PAGE_SIZE - 1}`]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Ver más' }));
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE + 1));
    expect(shown().at(-1)).toBe('Cliente: Cliente 0');
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });

  // In both cases the customer starts with 2 and paid 4: a refund ends at 6, a rejection stays at
  // 2. In pushed, the customer's message comes first and the shop's second.
  it.each([
    {
      press: 'Reembolsar',
      asked: '¿Reembolsar $4.00 a Valentina Rondón?',
      shown: 'Reembolsados $4.00 a Valentina Rondón.',
      estado: 'reembolsado',
      wallet: 6,
      shopWallet: 1,
      pushed: [PUSH_MESSAGES.reportRefunded, PUSH_MESSAGES.shopReportRefunded],
    },
    {
      press: 'Rechazar',
      asked: '¿Rechazar el reporte de Valentina Rondón? No se le reembolsará nada.',
      shown: 'Reporte rechazado.',
      estado: 'rechazado',
      wallet: 2,
      shopWallet: 1,
      pushed: [PUSH_MESSAGES.reportRejected, PUSH_MESSAGES.shopReportRejected],
    },
  ])('"$press" decides the report once, moves what it moves and tells the customer and the shop', async (c) => {
    // The shop holds less than the 4 to refund, which forces the split between shop and platform.
    const admin = await world(1, [['20001', {}]]);
    renderScreen('reportes', admin);
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: c.press }));
    // Confirmed first, with the amount and the person.
    const confirm = await screen.findByRole('dialog', { name: c.press });
    expect(confirm).toHaveTextContent(c.asked);
    await ui.click(within(confirm).getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText(c.shown)).toBeInTheDocument();
    // The decided report was the only one, so the empty text shows that it left the live list.
    expect(await screen.findByText(NO_REPORTS)).toBeInTheDocument();
    expect(admin.engine.getDoc(`reportes/${CUSTOMER_UID}_20001`)).toMatchObject({ Estado: c.estado });
    expect(admin.engine.getDoc(`users/${CUSTOMER_UID}`)).toMatchObject({ wallet: c.wallet });
    const customerMovements = admin.engine.listCollection(`users/${CUSTOMER_UID}/Movimientos`).map((d) => d.data);
    // Saldo is the balance after the movement, 2 + 4 = 6, and PagadoPorPlataforma is the
    // shortfall, 4 - 1 = 3. The shop is emptied to 0, never below.
    if (c.press === 'Reembolsar') {
      // The shop held $1 of the $4: the platform paid the rest, and the movement says so.
      expect(customerMovements.at(-1)).toMatchObject({ Tipo: 'reembolsoReporte', Monto: 4, Saldo: 6, PagadoPorPlataforma: 3 });
      expect(admin.engine.getDoc(`locals/${SHOP_NAME}`)).toMatchObject({ localWallet: 0 });
    } else {
      // A rejection must leave no trace in the customer's movements and take nothing from the
      // shop.
      expect(customerMovements).toEqual([]);
      expect(admin.engine.getDoc(`locals/${SHOP_NAME}`)).toMatchObject({ localWallet: c.shopWallet });
    }
    // Sorting by device makes the check independent of sending order and puts the shop's phone
    // first, hence index 1 before index 0. Comparing the whole array also rules out a third push.
    expect(sentPushes(admin).sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      expect.objectContaining({ to: 'dueno-phone', title: c.pushed[1].title, body: c.pushed[1].body }),
      expect.objectContaining({ to: 'valentina-phone', title: c.pushed[0].title, body: c.pushed[0].body }),
    ]);
  });

  it('a decision not confirmed moves nothing', async () => {
    const admin = await world(1, [['20001', {}]]);
    renderScreen('reportes', admin);
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: 'Reembolsar' }));
    await ui.click(within(await screen.findByRole('dialog', { name: 'Reembolsar' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling has to leave the report open, so it can still be decided later, with the wallet
    // at its initial 2 and nobody notified.
    expect(admin.engine.getDoc(`reportes/${CUSTOMER_UID}_20001`)).toMatchObject({ Estado: 'abierto' });
    expect(admin.engine.getDoc(`users/${CUSTOMER_UID}`)).toMatchObject({ wallet: 2 });
    expect(sentPushes(admin)).toEqual([]);
  });

  it('two administrators pressing "Reembolsar" at once refund it once; the second is told it was resolved', async () => {
    const first = await world(30, [['20001', {}]]);
    // A second administrator with a different uid on the first one's engine: two separate screens
    // over the same stored data, which is what makes the decisions compete.
    const second = createTestPlatform({ user: { ...ADMIN, uid: 'uid-admin-2' }, rules: true, engine: first.engine });
    const phones = [first, second].map((platform) => within(renderScreen('reportes', platform).container));
    // Both buttons are found before either is pressed, so both phones hold the report as still
    // open.
    const buttons = await Promise.all(phones.map((phone) => phone.findByRole('button', { name: 'Reembolsar' })));
    for (const button of buttons) fireEvent.click(button);
    // Each phone's confirmation (one modal hides the other from the accessibility tree).
    const confirms = await waitFor(() => {
      // The dialogs are searched on the whole screen, because they are not looked for inside
      // either phone's container.
      const open = screen.getAllByRole('dialog', { name: 'Reembolsar', hidden: true });
      expect(open).toHaveLength(2);
      return open;
    });
    // Both confirmations are sent in one loop with no await between them, so the second goes out
    // before the test has waited for the first to finish.
    for (const confirm of confirms) fireEvent.click(within(confirm).getByRole('button', { name: 'Aceptar', hidden: true }));
    // Accepts either message and waits for two in total, since which phone wins is not fixed; the
    // next two checks require one of each.
    await waitFor(() => expect(screen.getAllByText(/^Reembolsados \$4\.00|^El reporte ya fue resuelto\.$/u)).toHaveLength(2));
    expect(screen.getAllByText('Reembolsados $4.00 a Valentina Rondón.')).toHaveLength(1);
    expect(screen.getAllByText('El reporte ya fue resuelto.')).toHaveLength(1);
    // One refund gives 2 + 4 = 6 for the customer and 30 - 4 = 26 for the shop; a second would
    // have given 10 and 22.
    expect(first.engine.getDoc(`users/${CUSTOMER_UID}`)).toMatchObject({ wallet: 6, NumMovimientos: 2 });
    expect(first.engine.getDoc(`locals/${SHOP_NAME}`)).toMatchObject({ localWallet: 26 });
  });
});
