/*
 * Drives the top-up review screen by roles and visible texts, against a test platform whose cloud,
 * storage and log the assertions read back. Seeding goes through one helper that finishes its
 * writes before the screen renders; a second one adds the customer, the stored receipt and the
 * request that a decision needs. From there the tests press "Ver", decide in the dialog and
 * compare the wallet or the request document, so money is checked in the stored data and not just
 * on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { refs, RR, storagePaths, U } from '../data/model';
import { PAGE_SIZE } from '../data/queries';
import type { Cloud } from '../platform/ports';
import { Timestamp } from '../protocol/values';
import { CUSTOMER_EMAIL, CUSTOMER_UID, RECEIPT_NAME } from '../test/docs';
import { type TestPlatform } from '../test/platform';
import { renderScreen } from '../test/screens';
import { putTopUp, putWalletCustomer } from '../test/seed';
import { adminPlatform } from './adminFixtures';

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9])], { type: 'image/png' });

/**
 * arrange is awaited before rendering, so the screen starts with its data in place; the default
 * does nothing and leaves the collection empty. Waiting for the heading means tests begin on a
 * mounted screen, though the rows may still be loading, which is why they look them up with findBy
 * or waitFor.
 */
async function review(arrange: (cloud: Cloud, platform: TestPlatform) => Promise<void> = async () => {}) {
  const platform = adminPlatform();
  await arrange(platform.cloud, platform);
  const rendered = renderScreen('reloadRequests', platform);
  await screen.findByRole('heading', { name: 'Panel de Administradores' });
  return { ...rendered, ui: userEvent.setup() };
}

/** A pending request with its receipt stored, as the customer's phone leaves it. */
async function pending(cloud: Cloud, platform: TestPlatform, fields = {}) {
  // The wallet starts at 2 and the accepting tests expect 12.5, so the amount putTopUp writes when
  // fields names none has to be 10.5. Changing either default breaks those totals.
  await putWalletCustomer(cloud, { [U.wallet]: 2 });
  // The dialog opens only once a download link is found, so without this upload "Ver" would stop
  // at a log entry.
  await platform.storage.upload(storagePaths.userReceipt(RECEIPT_NAME), png());
  await putTopUp(cloud, 'r1', fields);
}

/**
 * Fixed UTC times keep the order independent of the clock and time zone. Minutes past 59 roll into
 * the next hour: minute(99) is 15:39, later than minute(51) at 14:51.
 */
const minute = (m: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 23, 14, m));

/**
 * Reads the stored balance rather than anything on screen.
 */
const wallet = async (cloud: Cloud) => (await cloud.getDoc(refs.user(CUSTOMER_UID))).data?.[U.wallet];

describe('ReloadRequests', () => {
  it('an empty collection says there is nothing to review, not the progress indicator', async () => {
    await review();
    expect(await screen.findByText('No hay recargas por revisar.')).toBeInTheDocument();
    // Checked after the empty text has appeared; before that, a progress indicator could still be
    // legitimate.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists each request with its e-mail and amount, newest first, leaving out documents that cannot be listed', async () => {
    await review(async (cloud) => {
      await putTopUp(cloud, 'a', { [RR.amount]: 10.5, [RR.timestamp]: minute(2) });
      await putTopUp(cloud, 'b', { [RR.userEmail]: 'otro@example.com', [RR.amount]: 3, [RR.timestamp]: minute(1) });
      // Written directly and with no timestamp, the field the other two are ordered by. The screen
      // has to drop this one and still show the rest.
      await cloud.setDoc(refs.reloadRequest('c'), { [RR.userEmail]: 'roto@example.com', [RR.amount]: 4 });
    });
    const items = await screen.findAllByRole('listitem');
    // textContent joins the two text lines and the button caption without separators, hence
    // "10.50Ver". It also pins the two decimals: 3 is shown as 3.00.
    expect(items.map((i) => i.textContent)).toEqual([
      `Usuario: ${CUSTOMER_EMAIL}Monto: 10.50Ver`,
      'Usuario: otro@example.comMonto: 3.00Ver',
    ]);
  });

  it('shows the newest page, "Ver más" the next; a request filed meanwhile enters at the top', async () => {
    const { ui, platform } = await review(async (cloud) => {
      // Two more than a page, with a higher index meaning newer. The literals below hold for a
      // page size of 50: 52 requests, c51 down to c2 on the first page, c1 and c0 on the second.
      for (let i = 0; i < PAGE_SIZE + 2; i++)
        await putTopUp(cloud, `r${i}`, { [RR.userEmail]: `c${i}@example.com`, [RR.timestamp]: minute(i) });
    });
    // Reads the labels in document order, so the result shows the sorting too. The pattern needs
    // c, digits and @, which keeps "Ver más" out of the count.
    const shown = () => screen.getAllByRole('button', { name: /^Ver c\d+@/u }).map((b) => b.getAttribute('aria-label'));
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE));
    expect(shown().slice(0, 2)).toEqual(['Ver c51@example.com', 'Ver c50@example.com']);
    expect(shown().at(-1)).toBe('Ver c2@example.com');

    await ui.click(screen.getByRole('button', { name: 'Ver más' }));
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE + 2));
    expect(shown().slice(-2)).toEqual(['Ver c1@example.com', 'Ver c0@example.com']);
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();

    // The write happens outside a user event, so act lets React apply the live update before the
    // assertions go on.
    await act(() => putTopUp(platform.cloud, 'nuevo', { [RR.userEmail]: 'nuevo@example.com', [RR.timestamp]: minute(99) }));
    // toBe compares the element itself: the new request must be the first row, not merely present
    // somewhere in the list.
    expect(await screen.findByRole('button', { name: 'Ver nuevo@example.com' })).toBe(
      screen.getAllByRole('button', { name: /^Ver \S+@/u })[0],
    );
  });

  it('"Ver" shows the receipt from its download link; "Aceptar" credits the wallet and the request leaves the list', async () => {
    const { ui, platform } = await review(pending);
    await ui.click(await screen.findByRole('button', { name: `Ver ${CUSTOMER_EMAIL}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Acción' });
    expect(dialog).toHaveTextContent('¿Desea aceptar o rechazar esta solicitud?');
    // Who asks and how much, beside the receipt.
    expect(dialog).toHaveTextContent(`Cliente: ${CUSTOMER_EMAIL}`);
    const img = within(dialog).getByRole('img', { name: `Comprobante de ${CUSTOMER_EMAIL}` });
    // The expected link is asked for again from the same storage path, so this relies on the test
    // store giving the same link each time.
    expect(img).toHaveAttribute('src', await platform.storage.downloadUrl(storagePaths.userReceipt(RECEIPT_NAME)));

    await ui.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog closes after the decision has settled, so waiting for that makes this read see
    // the final balance: 2 + 10.5 = 12.5.
    expect(await wallet(platform.cloud)).toBe(12.5);
    // The administrator is told what was done.
    expect(await screen.findByText(/^Recarga aceptada: \$/u)).toHaveTextContent(CUSTOMER_EMAIL);
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toEqual([]));
  });

  it('disables both decisions while one runs, so a second tap credits nothing more', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the test
    // calls it; the empty function above only gives the variable a starting value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { ui, platform } = await review(async (cloud, p) => {
      await pending(cloud, p);
      // The original is captured before it is replaced, otherwise the wrapper would call itself;
      // bind keeps its this. The accept then hangs at the gate, leaving time to look at the
      // disabled buttons.
      const run = p.cloud.runTransaction.bind(p.cloud);
      (p.cloud as Cloud).runTransaction = async (fn) => {
        await gate;
        return run(fn);
      };
    });
    await ui.click(await screen.findByRole('button', { name: `Ver ${CUSTOMER_EMAIL}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Acción' });
    const accept = within(dialog).getByRole('button', { name: 'Aceptar' });
    await ui.click(accept);
    expect(accept).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    // A second tap (the pointer cannot reach a disabled button; the event is sent anyway).
    fireEvent.click(accept);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rechazar' }));
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One credit gives 12.5; a second one of 10.5 would have given 23.
    expect(await wallet(platform.cloud)).toBe(12.5);
  });

  it('"Rechazar" deletes the request and leaves the wallet', async () => {
    const { ui, platform } = await review(pending);
    await ui.click(await screen.findByRole('button', { name: `Ver ${CUSTOMER_EMAIL}` }));
    await ui.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Rechazar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await wallet(platform.cloud)).toBe(2);
    expect((await platform.cloud.getDoc(refs.reloadRequest('r1'))).exists).toBe(false);
  });

  it('a receipt missing from the store opens nothing', async () => {
    // The request is stored but no receipt is uploaded, so asking for its link fails.
    const { ui, platform } = await review(async (cloud) => {
      await putWalletCustomer(cloud);
      await putTopUp(cloud, 'r1');
    });
    await ui.click(await screen.findByRole('button', { name: `Ver ${CUSTOMER_EMAIL}` }));
    await waitFor(() => expect(platform.recorded.log).toContain('Error: La URL de la imagen es nula o vacía.'));
    // The lookup failure is logged first and the missing link second. Index 0 also asserts that
    // nothing was logged before them.
    expect(platform.recorded.log[0]).toMatch(/^Error al obtener la URL de la imagen: .*does not exist/u);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
