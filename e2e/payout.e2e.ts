// A shop's earnings across two phones: the owner asks for them with the bank data the
// administrators pay to, a second request for the same earnings is refused, and the
// administrator pays exactly what is owed; the owner's phone is told of the payment, and
// neither phone ever shows a message meant for the other.
import { describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../emulator/seed';
import { proofDateName } from '../src/data/payoutProofs';
import { appUrl, eventually, getCollection, getDoc, phoneLab, signIn } from './helpers';

const lab = phoneLab();

const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const admin = { name: DEMO.admin.displayName, email: DEMO.admin.email };
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
const owed = shop.localWallet;

/** A small real PNG (1×1, green) for the payout's proof. */
const PROOF_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk0LCoBwACpQFHhQ6pVQAAAABJRU5ErkJggg==', 'base64');

async function tray(phone: string): Promise<Array<{ kind: string; title: string | null; body: string | null }>> {
  const r = await fetch(`${appUrl()}/emulator/devices`);
  const { devices } = (await r.json()) as { devices: Array<{ name: string; notifications: [] }> };
  return devices.find((d) => d.name === phone)?.notifications ?? [];
}

describe('a payout', () => {
  it('the owner asks with bank data → a second request is refused → the admin pays exactly what is owed → the owner is told', async () => {
    expect(owed).toBeGreaterThan(0);
    const local = await lab.open('local');
    const p = local.page;
    await signIn(p, owner);
    await p.getByRole('button', { name: 'Perfil' }).click();
    await p.getByRole('button', { name: 'Ir a la app de local' }).click();
    await p.getByText(`Ganancias: $${owed.toFixed(2)}`).click();
    await p.getByText(`$${owed}`, { exact: true }).waitFor();
    await p.getByRole('button', { name: 'Solicitar Ganancias' }).click();
    await p.getByRole('heading', { name: 'Datos Bancarios' }).waitFor();

    // Empty fields are not sent: each says what it needs.
    const send = p.getByRole('button', { name: 'Solicitar Ganancias' });
    await send.click();
    await p.getByText('Escribe el nombre de tu banco.').waitFor();
    await p.getByText('Escribe la cédula como V-12345678 (o E-12345678), con o sin puntos.').waitFor();
    await p.getByText('Escribe un teléfono móvil como 0414-1234567 o +58 414 1234567.').waitFor();
    expect(await getCollection('earningsRequests')).toEqual([]);

    await p.getByRole('textbox', { name: 'Banco' }).fill('Banco de Venezuela');
    await p.getByRole('textbox', { name: 'Cédula' }).fill('12.345.678');
    await p.getByRole('textbox', { name: 'Número de Teléfono' }).fill('0414-7654321');
    await send.click();
    const success = p.getByRole('dialog', { name: 'Solicitud Enviada con Éxito' });
    await success.getByRole('button', { name: 'Aceptar' }).click();
    await p.getByText(`Ganancias: $${owed.toFixed(2)}`).waitFor();
    await eventually(async () => {
      expect(await getCollection('earningsRequests')).toEqual([
        {
          id: shop.LocalName,
          data: { Banco: 'Banco de Venezuela', Cedula: 'V-12345678', Telefono: '04147654321', LocalName: shop.LocalName, Ganancias: owed },
        },
      ]);
      expect(await tray('admin')).toContainEqual(expect.objectContaining({ kind: 'push', title: 'Nueva Solicitud De Ganancias' }));
      // The owner's own phone shows its confirmation, never the administrators' message.
      expect(await tray('local')).toContainEqual(expect.objectContaining({ kind: 'local', title: 'Solicitud enviada' }));
    });
    expect(
      (await tray('local')).some((n) => n.title === 'Nueva Solicitud De Ganancias' || n.body === '¡Un local ha solicitado sus ganancias!'),
    ).toBe(false);

    // The same earnings cannot be asked for twice.
    await p.getByText(`Ganancias: $${owed.toFixed(2)}`).click();
    await p.getByRole('button', { name: 'Solicitar Ganancias' }).click();
    await p.getByRole('textbox', { name: 'Banco' }).fill('Banesco');
    await p.getByRole('textbox', { name: 'Cédula' }).fill('V-12345678');
    await p.getByRole('textbox', { name: 'Número de Teléfono' }).fill('+58 414 7654321');
    await p.getByRole('button', { name: 'Solicitar Ganancias' }).click();
    await p.getByRole('dialog', { name: 'Ya tienes una solicitud pendiente' }).getByRole('button', { name: 'Aceptar' }).click();
    expect(await getCollection('earningsRequests')).toHaveLength(1);
    // Back to the panel, past the bank data and the earnings.
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByText(`Ganancias: $${owed.toFixed(2)}`).waitFor();

    // The administrator pays: the bank data and what is owed are on the page, and only that amount is taken.
    const a = (await lab.open('admin')).page;
    await signIn(a, admin);
    await a.getByRole('button', { name: 'Perfil' }).click();
    await a.getByRole('button', { name: 'Admin' }).click();
    await a.getByRole('button', { name: 'Realizar Pago a Locales' }).click();
    await a.getByRole('button', { name: `Aprobar ${shop.LocalName}` }).click();
    const details = a.getByLabel('Datos del pago');
    for (const text of ['Banco de Venezuela', 'V-12345678', '04147654321', `$${owed.toFixed(2)}`]) await details.getByText(text).waitFor();
    const amount = a.getByRole('textbox', { name: 'Monto Recargado' });
    await amount.fill('1000');
    await a.getByText(`El monto debe ser exactamente lo que se debe: ${owed.toFixed(2)}.`).waitFor();
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Subir Comprobante' }).click();
    await (await chooser).setFiles({ name: 'pago.png', mimeType: 'image/png', buffer: PROOF_PNG });
    const approve = a.getByRole('button', { name: 'Aprobar Pago' });
    expect(await approve.isDisabled()).toBe(true);
    await amount.fill(owed.toFixed(2).replace('.', ','));
    await approve.click();
    await a.getByText('Pago a local aprobado.').waitFor();

    await eventually(async () => {
      expect((await getDoc(`locals/${shop.LocalName}`)).data.localWallet).toBe(0);
      expect(await getCollection('earningsRequests')).toEqual([]);
      expect(await tray('local')).toContainEqual(
        expect.objectContaining({
          kind: 'push',
          title: 'Pago realizado',
          body: `Te hemos transferido $${owed.toFixed(2)} de tus ganancias.`,
        }),
      );
    });
    expect((await tray('admin')).some((n) => n.title === 'Pago realizado')).toBe(false);
    // The owner's panel follows the wallet.
    await p.getByText('Ganancias: $0.00').waitFor();

    // "Mis Pagos" shows the payout's amount beside the date its proof is named by, and the proof.
    await p.getByText('Ganancias: $0.00').click();
    await p.getByRole('button', { name: 'Mis Pagos' }).click();
    const day = proofDateName(new Date());
    await p
      .getByText(`Fecha de Recarga: ${day}`)
      .locator('..')
      .getByText(`$${owed.toFixed(2)}`)
      .waitFor();
    await p.getByRole('img', { name: `Comprobante ${day}` }).waitFor();
  });
});
